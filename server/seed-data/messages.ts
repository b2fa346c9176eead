// The demo user's messages, one or more of every type: four unread (an
// identification request, a record event, a project event and a system
// notice), the others read. Each points at a seeded record (with its
// template), project or web address.

import { SEED_USERS, type SeedContext } from './base.js'
import { SEED_PROJECTS } from './projects.js'
import { SEED_MODELS } from './templates.js'

export interface SeedMessage {
  id: number
  type: number
  from: number
  state: 1 | 2
  /** Minutes after the first message (negative: before it). */
  minute: number
  title: string
  description: string
  data: { id: number; model: number; url: string }
}

const record = (id: number, model: number) => ({ id, model, url: '' })
const project = (id: number) => ({ id, model: 0, url: '' })
const page = (url: string) => ({ id: 0, model: 0, url })

/** Newest: message 4 (the latest notice), then 3 (the latest personal message). */
export const SEED_MESSAGES: SeedMessage[] = [
  { id: 1, type: 1, from: SEED_USERS.expert, state: 1, minute: 1, title: '鉴定请求', description: '有人请你帮忙鉴定一条记录', data: record(4, SEED_MODELS.full) },
  { id: 2, type: 2, from: SEED_USERS.expert, state: 1, minute: 2, title: '记录动态', description: '你的记录有了新的鉴定', data: record(1, SEED_MODELS.full) },
  { id: 3, type: 5, from: SEED_USERS.noRealName, state: 1, minute: 3, title: '项目动态', description: '有新成员加入了你的项目', data: project(SEED_PROJECTS.birds.id) },
  { id: 4, type: 30, from: 0, state: 1, minute: 4, title: '系统通知', description: '欢迎使用汀岚', data: page('https://example.org/orvane/notice?id=4') },
  { id: 5, type: 3, from: SEED_USERS.expert, state: 2, minute: -60, title: '', description: '你的样地记录被收录到项目', data: record(201, SEED_MODELS.plot) },
  { id: 6, type: 4, from: SEED_USERS.expert, state: 2, minute: -120, title: '记录动态', description: '', data: record(301, SEED_MODELS.fragment) },
  { id: 7, type: 6, from: SEED_USERS.expert, state: 2, minute: -180, title: '项目动态', description: '项目有了新的模板', data: project(SEED_PROJECTS.plants.id) },
  { id: 8, type: 7, from: SEED_USERS.expert, state: 2, minute: -240, title: '项目动态', description: '你被设为项目管理员', data: project(SEED_PROJECTS.plants.id) },
  { id: 9, type: 8, from: 0, state: 2, minute: -300, title: '系统私信', description: '感谢你提交的第一条记录', data: page('') },
  { id: 10, type: 30, from: 0, state: 2, minute: -1440, title: '版本更新', description: '新版本支持离线物种库', data: page('https://example.org/orvane/notice?id=10') },
]

export function seedMessages({ db }: SeedContext): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO messages (message_id, message_touser, message_fromuser, message_type, message_state, message_time, message_title, message_description, message_data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const t = Date.UTC(2026, 10, 1, 2, 0, 0)
  for (const m of SEED_MESSAGES) {
    insert.run(m.id, SEED_USERS.validated, m.from, m.type, m.state, t + m.minute * 60000, m.title, m.description, JSON.stringify(m.data))
  }
}
