// The survey project: a project with a full team (creator, administrator,
// members with and without rights, names in Chinese, Latin letters and
// digits) and records of checklist species under protection, in CITES and in
// the IUCN list, spread over the last year, so that the administration panel,
// the statistics and the rankings have something to show. Its members are
// users of their own, and the project is not public, so the other demo users'
// lists stay as they were. Record times count back from the first seeding.

import { makeCstr } from '../cstr.js'
import { solidPng, type SeedContext } from './base.js'
import { coverName, once } from './projects.js'
import { SEED_MODELS } from './templates.js'

export const SURVEY_USERS = {
  /** The creator. */
  creator: 10006,
  /** An administrator, 曾明 (filed under Z). */
  admin: 10007,
  /** A member without a real name, nickname "Alice", institution the text "null". */
  latin: 10008,
  /** A member whose name begins with a digit; no records. */
  digit: 10009,
  /** A member with the rights 1 and 2. */
  member: 10010,
} as const

export const SURVEY_PROJECT = { id: 6, hash: '3d5f0c8e1a7b9246', name: '高黎贡山样线调查' } as const

/** Record ids of the survey: from 6001 on. */
export const SURVEY_FIRST_RECORD = 6001

interface SurveyUser {
  id: number
  nickname: string
  realname: string
  institution: string
  authtype: number
  avatar: [number, number, number] | null
  codes: number[]
}

const u = SURVEY_USERS
const TEAM: SurveyUser[] = [
  { id: u.creator, nickname: '山间行者', realname: '何山', institution: '高黎贡山保护站', authtype: 2, avatar: [0x3a, 0x7d, 0x44], codes: [-1] },
  { id: u.admin, nickname: '明月松间', realname: '曾明', institution: '无', authtype: 1, avatar: [0xc0, 0x8a, 0x2b], codes: [0] },
  { id: u.latin, nickname: 'Alice', realname: '', institution: 'null', authtype: 0, avatar: null, codes: [6] },
  { id: u.digit, nickname: '3号观察员', realname: '', institution: '', authtype: 0, avatar: null, codes: [] },
  { id: u.member, nickname: '张三丰', realname: '张三', institution: '保山学院', authtype: 2, avatar: [0x5b, 0x4f, 0xa8], codes: [1, 2] },
]

/** [scientific name, Chinese name, family, genus, records, whose records in turn]. */
const TAXA: [string, string, string, string, number, number[]][] = [
  ['Ginkgo biloba', '银杏', 'Ginkgoaceae', 'Ginkgo', 5, [u.creator, u.member, u.creator, u.admin, u.creator]],
  ['Ageratina adenophora', '紫茎泽兰', 'Asteraceae', 'Ageratina', 4, [u.creator, u.latin, u.creator, u.member]],
  ['Taxus wallichiana', '喜马拉雅红豆杉', 'Taxaceae', 'Taxus', 3, [u.admin, u.creator, u.creator]],
  ['Bidens pilosa', '鬼针草', 'Asteraceae', 'Bidens', 3, [u.member, u.creator, u.latin]],
  ['Taxus wallichiana var. chinensis', '红豆杉', 'Taxaceae', 'Taxus', 2, [u.creator, u.admin]],
  ['Paphiopedilum armeniacum', '杏黄兜兰', 'Orchidaceae', 'Paphiopedilum', 2, [u.admin, u.creator]],
  ['Dendrobium officinale', '铁皮石斛', 'Orchidaceae', 'Dendrobium', 2, [u.creator, u.member]],
  ['Oxalis corniculata', '酢浆草', 'Oxalidaceae', 'Oxalis', 2, [u.latin, u.creator]],
  ['Lutra lutra', '欧亚水獭', 'Mustelidae', 'Lutra', 2, [u.creator, u.admin]],
  ['Elaphurus davidianus', '麋鹿', 'Cervidae', 'Elaphurus', 1, [u.creator]],
  ['Mauremys reevesii', '乌龟', 'Geoemydidae', 'Mauremys', 1, [u.member]],
  ['Tylototriton yangi', '文县疣螈', 'Salamandridae', 'Tylototriton', 1, [u.creator]],
  ['Amanita muscaria', '毒蝇鹅膏', 'Amanitaceae', 'Amanita', 1, [u.latin]],
]

/** Days back from the seeding for the records in turn: some within the last month, the rest over the year. */
const DAYS_BACK = [2, 5, 9, 16, 24, 40, 58, 75, 96, 120, 150, 185, 220, 260, 300, 340]

const photoName = (recordId: number) => `seed-survey-${recordId}.png`
/** Two records in three have a photo. */
const hasPhoto = (turn: number) => turn % 3 !== 2

export function seedSurvey({ db, uploads }: SeedContext): void {
  uploads.putFixed(coverName(SURVEY_PROJECT.id), solidPng(64, [0x2f, 0x6b, 0x4f]))
  for (const m of TEAM) if (m.avatar) uploads.putFixed(`seed-avatar-${m.id}.png`, solidPng(96, m.avatar))
  const count = TAXA.reduce((n, t) => n + t[4], 0)
  for (let turn = 0; turn < count; turn++) {
    if (hasPhoto(turn)) uploads.putFixed(photoName(SURVEY_FIRST_RECORD + turn), solidPng(48, [0x40 + ((turn * 37) % 160), 0x80, 0x40 + ((turn * 53) % 160)]))
  }
  once(db, 'survey', () => {
    const now = Date.now()
    const user = db.prepare(
      `INSERT OR IGNORE INTO users (user_id, user_nickname, user_realname, user_avatar, user_sex, user_wxopenid, user_authtype, user_institution, user_addtime)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    for (const m of TEAM) user.run(m.id, m.nickname, m.realname, m.avatar ? `/uploads/seed-avatar-${m.id}.png` : '', 'o-demo-' + m.id, m.authtype, m.institution, Date.UTC(2024, 2, 1) / 1000)
    const projectTime = Date.UTC(2025, 0, 10, 2, 0)
    db.prepare(
      `INSERT INTO projects (project_id, project_name, project_userid, project_image, project_describe, project_type, project_show, project_interest, project_hash, project_lat, project_lng, project_time)
       VALUES (?, ?, ?, ?, ?, 3, 2, '["植物","兽类"]', ?, 25.82, 98.85, ?)`,
    ).run(SURVEY_PROJECT.id, SURVEY_PROJECT.name, u.creator, `/uploads/${coverName(SURVEY_PROJECT.id)}`, '沿固定样线记录高黎贡山的珍稀与入侵物种。', SURVEY_PROJECT.hash, projectTime)
    const member = db.prepare('INSERT INTO project_members (project_id, user_id, member_permission, member_time) VALUES (?, ?, ?, ?)')
    TEAM.forEach((m, i) => member.run(SURVEY_PROJECT.id, m.id, JSON.stringify(m.codes), projectTime + i * 3600_000))
    db.prepare('INSERT INTO project_models (project_id, model_id, model_order) VALUES (?, ?, 0)').run(SURVEY_PROJECT.id, SEED_MODELS.full)
    const insert = db.prepare(
      `INSERT INTO records (record_id, record_kind, record_modelid, record_userid, record_data, record_cstr, record_cstrstatus, record_identtype, record_time, record_updatetime)
       VALUES (?, 1, ?, ?, ?, ?, 'success', 2, ?, ?)`,
    )
    const link = db.prepare('INSERT INTO record_projects (record_id, project_id) VALUES (?, ?)')
    const names = new Map(TEAM.map((m) => [m.id, m.realname || m.nickname]))
    let id = SURVEY_FIRST_RECORD
    let turn = 0
    for (const [sci, zh, family, genus, n, owners] of TAXA) {
      for (let i = 0; i < n; i++, id++, turn++) {
        const created = now - DAYS_BACK[turn % DAYS_BACK.length] * 86_400_000 - (turn % 7) * 3_600_000
        const owner = owners[i]
        const media = hasPhoto(turn) ? { [names.get(owner) ?? '']: [`/uploads/${photoName(id)}`] } : null
        const data = {
          associatedMedia: media,
          eventTime: new Date(created).toISOString().replace(/\.\d{3}Z$/, 'Z'),
          verbatimIdentification: zh + sci,
          scientificName: sci,
          chineseName: zh,
          family,
          genus,
          decimalLatitude: 25.8 + (turn % 9) / 200,
          decimalLongitude: 98.83 + (turn % 5) / 200,
          locality: '云南省保山市隆阳区高黎贡山',
          recordNumber: 'GLG' + (turn + 1),
          recordedBy: [names.get(owner) ?? ''],
          recordedByID: [owner],
        }
        insert.run(id, SEED_MODELS.full, owner, JSON.stringify(data), makeCstr(1, created, owner), created + 600_000, created + 600_000)
        link.run(id, SURVEY_PROJECT.id)
      }
    }
    // Identifications by the team, for the rankings' third measure.
    const ident = db.prepare('INSERT INTO idents (ident_recordid, ident_speciesid, ident_userid, ident_type, ident_time) VALUES (?, ?, ?, ?, ?)')
    const idents: [number, number, number][] = [
      [SURVEY_FIRST_RECORD, 400101, u.admin],
      [SURVEY_FIRST_RECORD + 5, 400105, u.admin],
      [SURVEY_FIRST_RECORD + 9, 400102, u.admin],
      [SURVEY_FIRST_RECORD + 12, 400107, u.member],
    ]
    for (const [recordIdent, species, by] of idents) ident.run(recordIdent, species, by, 3, now - 86_400_000)
  })
}
