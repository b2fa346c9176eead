// A large demo project for the offline cache: 50,000 objects and 2,000
// spaces, enough to try a full download. The project and its owner are
// seeded with the rest (cheap); its records are made on first use, by the
// first cache request that names the project or may see it, so that no other
// server start pays for them. The project is not public and its only member
// is its owner; another user reaches it by joining with its code.

import type { Db } from '../db.js'
import { makeCstr } from '../cstr.js'
import { solidPng, type SeedContext } from './base.js'
import { coverName, once } from './projects.js'
import { SEED_MODELS } from './templates.js'

export const LARGE_PROJECT = {
  id: 5,
  hash: '7b1e4c9a02d6f853',
  name: '大样本监测（缓存测试）',
  owner: 10005,
  objects: 50000,
  spaces: 2000,
  /** Ids of its records: objects from 100001, spaces from 200001. */
  firstObjectId: 100001,
  firstSpaceId: 200001,
} as const

const OWNER_NAME = '样本数据员'
const SPECIES: [string, string][] = [
  ['白头鹎', 'Pycnonotus sinensis'],
  ['麻雀', 'Passer montanus'],
  ['珠颈斑鸠', 'Spilopelia chinensis'],
  ['滇山茶', 'Camellia reticulata'],
  ['银杏', 'Ginkgo biloba'],
  ['马缨杜鹃', 'Rhododendron delavayi'],
  ['红嘴鸥', 'Chroicocephalus ridibundus'],
  ['云南松', 'Pinus yunnanensis'],
]
const PLACES = ['云南省昆明市五华区翠湖公园', '云南省昆明市盘龙区长虫山', '云南省昆明市西山区滇池草海', '云南省昆明市官渡区宝丰湿地']
const BASE_TIME = Date.UTC(2025, 5, 1, 0, 0, 3)

export function seedLargeProject({ db, uploads }: SeedContext): void {
  uploads.putFixed(coverName(LARGE_PROJECT.id), solidPng(64, [0x6d, 0x8c, 0x8f]))
  once(db, 'largeProject', () => {
    db.prepare(
      `INSERT OR IGNORE INTO users (user_id, user_nickname, user_realname, user_avatar, user_sex, user_wxopenid, user_authtype, user_institution, user_interest, user_addtime)
       VALUES (?, ?, ?, '', 0, ?, 2, '云岭自然观察协会', '["鸟类","植物"]', ?)`,
    ).run(LARGE_PROJECT.owner, OWNER_NAME, OWNER_NAME, 'o-demo-' + LARGE_PROJECT.owner, BASE_TIME / 1000)
    db.prepare(
      `INSERT INTO projects (project_id, project_name, project_userid, project_image, project_describe, project_type, project_show, project_interest, project_hash, project_lat, project_lng, project_time)
       VALUES (?, ?, ?, ?, ?, 3, 2, '["鸟类","植物"]', ?, 25.0435, 102.7063, ?)`,
    ).run(LARGE_PROJECT.id, LARGE_PROJECT.name, LARGE_PROJECT.owner, `/uploads/${coverName(LARGE_PROJECT.id)}`, '五万条生物对象记录，用于试验离线缓存。', LARGE_PROJECT.hash, BASE_TIME)
    db.prepare('INSERT INTO project_members (project_id, user_id, member_permission, member_time) VALUES (?, ?, ?, ?)').run(LARGE_PROJECT.id, LARGE_PROJECT.owner, '[-1]', BASE_TIME)
    db.prepare('INSERT INTO project_models (project_id, model_id, model_order) VALUES (?, ?, 0), (?, ?, 1)').run(LARGE_PROJECT.id, SEED_MODELS.full, LARGE_PROJECT.id, SEED_MODELS.plot)
  })
}

/** Makes the project's records once per database: one prepared statement per table, in one transaction. */
export function ensureLargeProject(db: Db): void {
  const exists = db.prepare('SELECT 1 FROM projects WHERE project_id = ?').get(LARGE_PROJECT.id)
  if (!exists) return
  db.transaction(() => {
    once(db, 'largeProjectRecords', () => {
      const insert = db.prepare(
        `INSERT INTO records (record_id, record_kind, record_modelid, record_userid, record_data, record_cstr, record_cstrstatus, record_identtype, record_time, record_updatetime)
         VALUES (?, ?, ?, ?, ?, ?, 'success', 2, ?, ?)`,
      )
      const link = db.prepare('INSERT INTO record_projects (record_id, project_id) VALUES (?, ?)')
      const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
      for (let n = 0; n < LARGE_PROJECT.objects; n++) {
        const id = LARGE_PROJECT.firstObjectId + n
        const created = BASE_TIME + n * 60_000
        const [cn, sci] = SPECIES[n % SPECIES.length]
        const data = {
          eventTime: iso(created),
          verbatimIdentification: cn + sci,
          chineseName: cn,
          scientificName: sci,
          recordNumber: 'LG' + (n + 1),
          recordedBy: [OWNER_NAME],
          decimalLatitude: 25 + (n % 1000) / 10000,
          decimalLongitude: 102.6 + (n % 997) / 10000,
          locality: PLACES[n % PLACES.length],
        }
        insert.run(id, 1, SEED_MODELS.full, LARGE_PROJECT.owner, JSON.stringify(data), makeCstr(1, created, LARGE_PROJECT.owner), created + 600_000, created + 600_000)
        link.run(id, LARGE_PROJECT.id)
      }
      for (let n = 0; n < LARGE_PROJECT.spaces; n++) {
        const id = LARGE_PROJECT.firstSpaceId + n
        const created = BASE_TIME + n * 60_000 + 30_000
        const data = {
          spaceType: n % 2 ? '样线' : '样地',
          spaceNumber: 'LGS' + (n + 1),
          createdTime: iso(created),
          createdBy: [OWNER_NAME],
          decimalLatitude: 25 + (n % 1000) / 10000,
          decimalLongitude: 102.6 + (n % 997) / 10000,
          locality: PLACES[n % PLACES.length],
        }
        insert.run(id, 2, SEED_MODELS.plot, LARGE_PROJECT.owner, JSON.stringify(data), makeCstr(2, created, LARGE_PROJECT.owner), created + 600_000, created + 600_000)
        link.run(id, LARGE_PROJECT.id)
      }
    })
  })()
}
