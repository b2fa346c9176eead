// Demo data. Each seeder is idempotent (fixed ids, INSERT OR IGNORE), so a
// server with a data folder can seed at every start without duplicates.
// Later endpoint groups add their seeders to the list.

import { crc32, deflateSync } from 'node:zlib'
import type { Db } from './db.js'
import type { UploadStore } from './uploads.js'

export interface SeedContext {
  db: Db
  uploads: UploadStore
}

export type Seeder = (ctx: SeedContext) => void

/** Ids of the demo users, for tests and later seeders. */
export const SEED_USERS = {
  /** Real name, authentication type 2, phone, interests, avatar. */
  validated: 10001,
  /** No real name, no phone, no interests, no avatar (a fresh WeChat sign-up). */
  noRealName: 10002,
  /** An expert: authentication type 1, an expert-registry id, families and genera. */
  expert: 10003,
  /** A real name but authentication type 0 (counts as not validated). */
  realNameUnverified: 10004,
} as const

interface SeedUser {
  user_id: number
  user_nickname: string
  user_realname: string
  user_avatar: string
  user_phone: string | null
  user_sex: number
  user_talentid: number
  user_wxopenid: string
  user_authtype: number
  user_institution: string
  user_interest: string[] | null
  user_genus: string[] | null
  user_family: string[] | null
  user_region: string[] | null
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

/** A few unread messages for the complete demo user, one of each group. */
function seedMessages({ db }: SeedContext): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO messages (message_id, message_touser, message_fromuser, message_type, message_state, message_time, message_title, message_description, message_data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const t = Date.UTC(2026, 10, 1, 2, 0, 0)
  const rows: [number, number, number, string, string][] = [
    [1, 1, SEED_USERS.expert, '鉴定请求', '有人请你帮忙鉴定一条记录'],
    [2, 2, SEED_USERS.expert, '记录动态', '你的记录有了新的鉴定'],
    [3, 5, SEED_USERS.noRealName, '项目动态', '有新成员加入了你的项目'],
    [4, 30, 0, '系统通知', '欢迎使用汀岚'],
  ]
  for (const [id, type, from, title, desc] of rows) {
    insert.run(id, SEED_USERS.validated, from, type, 1, t + id * 60000, title, desc, JSON.stringify({ id: 0, model: 0, url: '' }))
  }
}

export const seeders: Seeder[] = [seedUsers, seedMessages]

export function seed(ctx: SeedContext): void {
  ctx.db.transaction(() => {
    for (const s of seeders) s(ctx)
  })()
}

/** A square PNG of one colour: a stand-in avatar. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + size * 3)
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
