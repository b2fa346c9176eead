// Demo data. Each seeder is idempotent (fixed ids, INSERT OR IGNORE), so a
// server with a data folder can seed at every start without duplicates.
// Later endpoint groups add their seeders to the list.

import type { Db } from './db.js'
import type { UploadStore } from './uploads.js'
import type { UserListField, UserRow } from './users.js'
import { seedProjects } from './seed-data/projects.js'
import { seedRecords } from './seed-data/records.js'
import { seedModels } from './seed-data/templates.js'
import { seedMessages } from './seed-data/messages.js'
import { SEED_USERS, gradientPng, solidPng, type SeedContext, type Seeder } from './seed-data/base.js'

export { SEED_USERS, gradientPng, solidPng, type SeedContext, type Seeder } from './seed-data/base.js'

/** A demo user: the stored row's own fields, with the name lists as lists. */
type SeedUser = Omit<UserRow, UserListField | 'user_areanum' | 'user_record_permission' | 'user_anonymity_permission' | 'user_addtime'> & {
  [K in UserListField]: string[] | null
}

const users: SeedUser[] = [
  {
    user_id: SEED_USERS.validated,
    user_nickname: '林间观鸟人',
    user_realname: '李清禾',
    user_avatar: '/uploads/seed-avatar-10001.png',
    user_phone: '13812345678',
    user_sex: 2,
    user_talentid: 0,
    user_wxopenid: 'o-demo-10001',
    user_authtype: 2,
    user_institution: '云岭自然观察协会',
    user_interest: ['植物', '鸟类'],
    user_genus: null,
    user_family: null,
    user_region: null,
  },
  {
    user_id: SEED_USERS.noRealName,
    user_nickname: '山野新人',
    user_realname: '',
    user_avatar: '',
    user_phone: null,
    user_sex: 0,
    user_talentid: 0,
    user_wxopenid: 'o-demo-10002',
    user_authtype: 0,
    user_institution: '',
    user_interest: null,
    user_genus: null,
    user_family: null,
    user_region: null,
  },
  {
    user_id: SEED_USERS.expert,
    user_nickname: '苔花研究员',
    user_realname: '周明远',
    user_avatar: '/uploads/seed-avatar-10003.png',
    user_phone: '13900001111',
    user_sex: 1,
    user_talentid: 20517,
    user_wxopenid: 'o-demo-10003',
    user_authtype: 1,
    user_institution: '西南植物研究所',
    user_interest: ['植物', '地衣'],
    user_genus: ['Rhododendron', 'Primula'],
    user_family: ['Ericaceae', 'Primulaceae'],
    user_region: ['云南省'],
  },
  {
    user_id: SEED_USERS.realNameUnverified,
    user_nickname: '溪流记录者',
    user_realname: '王小川',
    user_avatar: '',
    user_phone: '13700002222',
    user_sex: 1,
    user_talentid: 0,
    user_wxopenid: 'o-demo-10004',
    user_authtype: 0,
    user_institution: '',
    user_interest: ['鱼类'],
    user_genus: null,
    user_family: null,
    user_region: null,
  },
]

const json = (v: string[] | null) => (v === null ? null : JSON.stringify(v))

const seedUsers: Seeder = ({ db, uploads }) => {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (user_id, user_nickname, user_realname, user_avatar, user_phone, user_sex,
       user_talentid, user_wxopenid, user_authtype, user_institution, user_interest, user_genus, user_family,
       user_region, user_addtime)
     VALUES (@user_id, @user_nickname, @user_realname, @user_avatar, @user_phone, @user_sex, @user_talentid,
       @user_wxopenid, @user_authtype, @user_institution, @user_interest, @user_genus, @user_family, @user_region,
       @user_addtime)`,
  )
  const addtime = Date.UTC(2024, 2, 1) / 1000
  for (const u of users) {
    insert.run({
      ...u,
      user_interest: json(u.user_interest),
      user_genus: json(u.user_genus),
      user_family: json(u.user_family),
      user_region: json(u.user_region),
      user_addtime: addtime,
    })
  }
  uploads.putFixed('seed-avatar-10001.png', solidPng(96, [0x10, 0xcd, 0x91]))
  uploads.putFixed('seed-avatar-10003.png', solidPng(96, [0x24, 0xa3, 0xef]))
}

/** An advertisement of ad/list; `ad_type` is the place in the app (1: the splash advertising page). */
export interface SeedAd {
  ad_id: number
  ad_type: number
  ad_title: string
  /** A picture on this server ("/uploads/...") or elsewhere. */
  ad_img: string
  ad_data: { type: number; id: number; model: number; url: string }
  ad_addtime: number
}

/** The splash advertisements, newest first: one of each target kind (project, record, topic, web page, user). */
export const SEED_ADS: SeedAd[] = [
  { ad_id: 5, ad_type: 1, ad_title: '加入高原湿地鸟类调查', ad_img: '/uploads/seed-ad-1.png', ad_data: { type: 1, id: 1, model: 0, url: '' }, ad_addtime: Date.UTC(2026, 9, 5) / 1000 },
  { ad_id: 4, ad_type: 1, ad_title: '本周精选记录', ad_img: '/uploads/seed-ad-2.png', ad_data: { type: 2, id: 1, model: 1, url: '' }, ad_addtime: Date.UTC(2026, 9, 4) / 1000 },
  { ad_id: 3, ad_type: 1, ad_title: '杜鹃花属图鉴', ad_img: '/uploads/seed-ad-3.png', ad_data: { type: 3, id: 1, model: 0, url: '' }, ad_addtime: Date.UTC(2026, 9, 3) / 1000 },
  { ad_id: 2, ad_type: 1, ad_title: '汀岚新版本介绍', ad_img: '/uploads/seed-ad-4.png', ad_data: { type: 4, id: 0, model: 0, url: 'https://example.org/orvane/news?id=2&from=ad' }, ad_addtime: Date.UTC(2026, 9, 2) / 1000 },
  { ad_id: 1, ad_type: 1, ad_title: '认识苔花研究员', ad_img: '/uploads/seed-ad-5.png', ad_data: { type: 5, id: SEED_USERS.expert, model: 0, url: '' }, ad_addtime: Date.UTC(2026, 9, 1) / 1000 },
  // The Discover tab's banner (place 2): a project, a record, a web page and a field guide (it opens the guide's families).
  { ad_id: 8, ad_type: 2, ad_title: '翠湖越冬鸟类观察', ad_img: '/uploads/seed-banner-1.png', ad_data: { type: 1, id: 1, model: 0, url: '' }, ad_addtime: Date.UTC(2026, 9, 8) / 1000 },
  { ad_id: 7, ad_type: 2, ad_title: '本月精选记录', ad_img: '/uploads/seed-banner-2.png', ad_data: { type: 2, id: 1, model: 1, url: '' }, ad_addtime: Date.UTC(2026, 9, 7) / 1000 },
  { ad_id: 6, ad_type: 2, ad_title: '野外记录小贴士', ad_img: '/uploads/seed-banner-3.png', ad_data: { type: 4, id: 0, model: 0, url: 'https://example.org/orvane/tips' }, ad_addtime: Date.UTC(2026, 9, 6) / 1000 },
  { ad_id: 9, ad_type: 2, ad_title: '滇池湿地植物图鉴', ad_img: '/uploads/seed-banner-4.png', ad_data: { type: 3, id: 4, model: 0, url: '' }, ad_addtime: Date.UTC(2026, 9, 5, 12) / 1000 },
]

/** The advertisements' pictures: portrait colour gradients for the splash page, landscape ones for the banner. */
const seedAdPictures: Seeder = ({ uploads }) => {
  const colours: [number, number, number][][] = [
    [[0x0b, 0x8f, 0x66], [0xc8, 0xf5, 0xe4]],
    [[0x24, 0x6b, 0xb3], [0xd6, 0xec, 0xff]],
    [[0xb3, 0x4a, 0x7d], [0xff, 0xe1, 0xee]],
    [[0xc7, 0x7d, 0x12], [0xff, 0xf1, 0xcc]],
    [[0x4a, 0x3f, 0x9e], [0xe4, 0xe0, 0xff]],
  ]
  colours.forEach(([top, bottom], i) => uploads.putFixed(`seed-ad-${i + 1}.png`, gradientPng(375, 667, top, bottom)))
  colours.slice(0, 4).forEach(([top, bottom], i) => uploads.putFixed(`seed-banner-${i + 1}.png`, gradientPng(690, 300, top, bottom)))
}

// Templates, projects and records are in server/seed-data/.
export const seeders: Seeder[] = [seedUsers, seedMessages, seedAdPictures, seedModels, seedProjects, seedRecords]

export function seed(ctx: SeedContext): void {
  ctx.db.transaction(() => {
    for (const s of seeders) s(ctx)
  })()
}

/** The demo password account: the complete demo user signs in as "orvanedemo" (the password is the tests' documented demo value). */
export const SEED_PASSWORD_ACCOUNT = { user_id: SEED_USERS.validated, account: 'orvanedemo' } as const
// Only the scrypt hash is stored (N 16384, r 8, p 1; salt and hash base64url).
const SEED_PASSWORD_HASH = 'scrypt$16384$8$1$yXqXbbW3m01TWIUDPwm2Wg$AgdkF-iTfn43Rb25XpjlEZAJ3mLKHrUCLsatYmf1nz0'

const seedPasswordAccount: Seeder = ({ db }) => {
  db.prepare('UPDATE users SET user_account = ?, user_passhash = ? WHERE user_id = ? AND user_passhash IS NULL').run(
    SEED_PASSWORD_ACCOUNT.account,
    SEED_PASSWORD_HASH,
    SEED_PASSWORD_ACCOUNT.user_id,
  )
}
seeders.push(seedPasswordAccount)

/** A row of the expert directory (talent/list). */
export interface SeedTalent {
  talent_id: number
  talent_name: string
  talent_englishname: string
  talent_institution: string
  talent_associatedfamily: string[] | null
  talent_associatedgenus: string[] | null
}

/** The expert directory. 20517 is the seeded expert user's own entry. */
export const SEED_TALENTS: SeedTalent[] = [
  { talent_id: 20517, talent_name: '周明远', talent_englishname: 'Zhou Mingyuan', talent_institution: '西南植物研究所', talent_associatedfamily: ['Ericaceae', 'Primulaceae'], talent_associatedgenus: ['Rhododendron', 'Primula'] },
  { talent_id: 20518, talent_name: '周明', talent_englishname: 'Zhou Ming', talent_institution: '华南农业大学昆虫学系', talent_associatedfamily: ['Apidae'], talent_associatedgenus: ['Apis', 'Bombus'] },
  { talent_id: 20519, talent_name: '陈思远', talent_englishname: 'Chen Siyuan', talent_institution: '中国科学院动物研究所', talent_associatedfamily: ['Muscicapidae'], talent_associatedgenus: null },
  { talent_id: 20520, talent_name: '林晓', talent_englishname: 'Lin Xiao', talent_institution: '林晓自然摄影工作室', talent_associatedfamily: null, talent_associatedgenus: null },
  { talent_id: 20521, talent_name: '王海燕', talent_englishname: 'Wang Haiyan', talent_institution: '中国科学院昆明植物研究所', talent_associatedfamily: ['Orchidaceae'], talent_associatedgenus: ['Cymbidium', 'Dendrobium'] },
  { talent_id: 20522, talent_name: '约翰·史密斯', talent_englishname: 'J. Smith (Jack)', talent_institution: 'Natural History Museum (London)', talent_associatedfamily: ['Lecanoraceae'], talent_associatedgenus: ['Lecanora'] },
  { talent_id: 20523, talent_name: '刘芳', talent_englishname: 'Liu Fang', talent_institution: '北京师范大学', talent_associatedfamily: [], talent_associatedgenus: [] },
  { talent_id: 20524, talent_name: '<b>赵</b>一鸣', talent_englishname: 'Zhao Yiming', talent_institution: '中山大学', talent_associatedfamily: ['Cyprinidae'], talent_associatedgenus: ['Schizothorax'] },
]

const seedTalents: Seeder = ({ db }) => {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO talents (talent_id, talent_name, talent_englishname, talent_institution, talent_associatedfamily, talent_associatedgenus)
     VALUES (@talent_id, @talent_name, @talent_englishname, @talent_institution, @talent_associatedfamily, @talent_associatedgenus)`,
  )
  for (const t of SEED_TALENTS) {
    insert.run({ ...t, talent_associatedfamily: json(t.talent_associatedfamily), talent_associatedgenus: json(t.talent_associatedgenus) })
  }
}

/** A device of device/list, as the server sends it (the app adds its flags). */
export interface SeedDevice {
  deviceName: string
  desc: string
  /** A picture on this server ("/uploads/..."). */
  img: string
  type: string
  product: string
  connName: string
}

/** The device kinds of device/list: the GNSS receivers first (the only kind the app opens), then a kind not offered yet. */
export const SEED_DEVICE_KINDS: { text: string; img: string; type: number; active: boolean; deviceList: SeedDevice[] }[] = [
  {
    text: 'GNSS接收机',
    img: '/uploads/seed-device-kind-1.png',
    type: 1,
    active: true,
    deviceList: [
      { deviceName: 'RTK-Rover-01', desc: '厘米级高精度定位，蓝牙连接（模拟设备）', img: '/uploads/seed-device-1.png', type: 'positioner', product: 'R1', connName: 'RTK-Rover-01' },
      { deviceName: 'GNSS-Mini-02', desc: '亚米级手持定位器，蓝牙连接（模拟设备）', img: '/uploads/seed-device-2.png', type: 'positioner', product: 'M2', connName: 'GNSS-Mini-02' },
    ],
  },
  { text: '环境传感器', img: '/uploads/seed-device-kind-2.png', type: 2, active: false, deviceList: [] },
]

const seedDevicePictures: Seeder = ({ uploads }) => {
  uploads.putFixed('seed-device-kind-1.png', solidPng(96, [0x0b, 0x8f, 0x66]))
  uploads.putFixed('seed-device-kind-2.png', solidPng(96, [0xb0, 0xb0, 0xb0]))
  uploads.putFixed('seed-device-1.png', solidPng(96, [0x24, 0x6b, 0xb3]))
  uploads.putFixed('seed-device-2.png', solidPng(96, [0xc7, 0x7d, 0x12]))
}
seeders.push(seedTalents, seedDevicePictures)

// The large project of the offline cache (its records are made on first use).
import { seedLargeProject } from './seed-data/cache.js'
seeders.push(seedLargeProject)

// The species checklist, shared with the app's offline species database.
import { seedSpecies } from './seed-data/species.js'
seeders.push(seedSpecies)

// The field guides' pictures (the guides themselves are a fixed list beside the checklist).
import { seedGuidePictures } from './seed-data/guides.js'
seeders.push(seedGuidePictures)

// Pictures of the species that species/info shows with pictures.
import { seedSpeciesPictures } from './seed-data/speciesDetail.js'
seeders.push(seedSpeciesPictures)

// The survey project with its team and records of listed species (after the checklist: its identifications name species).
import { seedSurvey } from './seed-data/survey.js'
seeders.push(seedSurvey)
// The project detail page's demo data: more records and space objects of project 2.
import { seedProjectRecords } from './seed-data/projectRecords.js'
seeders.push(seedProjectRecords)
