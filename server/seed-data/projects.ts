// The demo projects: owners, members with their permission codes, the
// templates each offers (the first is the project's default), a cover
// picture and a known join code. Written once per database (see seed_runs),
// so a member who left a demo project stays out after a restart.

import type { Db } from '../db.js'
import { SEED_USERS, solidPng, type SeedContext } from './base.js'
import type { UploadStore } from '../uploads.js'
import { SEED_MODELS } from './templates.js'

/** Ids and join codes of the demo projects. */
export const SEED_PROJECTS = {
  /** Owned by 10004; public; 10001 is not a member. */
  wetland: { id: 1, hash: 'c2f86a0d7e3b5194' },
  /** Owned by the validated user 10001; public. */
  birds: { id: 2, hash: 'a7c3e9f15b2d4c68' },
  /** Owned by the expert 10003, 10001 a member; public; offers the private template 7. */
  plants: { id: 3, hash: '5e0b8d27c4f1a936' },
  /** Owned by the expert 10003; not public. */
  internal: { id: 4, hash: 'e91d4b6a08c7f253' },
} as const

/**
 * The project_ fields carry the column names and fill the projects table; cover becomes an
 * uploaded picture, while models and members go to tables of their own.
 */
interface SeedProject {
  project_id: number
  project_name: string
  project_userid: number
  project_describe: string
  project_url: string
  project_type: number
  project_show: 1 | 2
  /**
   * Stored as JSON text, not as a list.
   */
  project_interest: string[]
  project_hash: string
  project_lat: number
  project_lng: number
  /**
   * In milliseconds; also the base from which the members' join times are counted.
   */
  project_time: number
  /**
   * Red, green and blue, 0 to 255, of the single-colour cover.
   */
  cover: [number, number, number]
  /** Template ids, the default first. */
  models: number[]
  /** [user id, permission codes]; the creator first. */
  members: [number, number[]][]
}

/**
 * In each entry the first member is the same user as project_userid and has the code list [-1].
 * Keep the two in step when an owner changes, since nothing derives one from the other. An empty
 * code list is valid too: the expert in the wetland project is a member stored with [].
 */
function projects(): SeedProject[] {
  const u = SEED_USERS
  const m = SEED_MODELS
  const p = SEED_PROJECTS
  return [
    {
      project_id: p.birds.id,
      project_name: '翠湖鸟类观察',
      project_userid: u.validated,
      project_describe: '记录翠湖公园及周边的鸟类，欢迎观鸟爱好者加入。',
      project_url: '',
      project_type: 3,
      project_show: 1,
      project_interest: ['鸟类', '生态监测'],
      project_hash: p.birds.hash,
      project_lat: 25.0446,
      project_lng: 102.7046,
      project_time: Date.UTC(2024, 3, 2, 1, 30),
      cover: [0x2e, 0x8b, 0x57],
      models: [m.quick, m.full, m.plot, m.fragment],
      members: [
        [u.validated, [-1]],
        [u.expert, [0]],
        [u.realNameUnverified, [1, 6]],
      ],
    },
    {
      project_id: p.plants.id,
      project_name: '城市植物地图',
      project_userid: u.expert,
      project_describe: '调查城市行道树与公园植物，建立城市植物分布图。',
      project_url: 'https://example.org/urban-plants',
      project_type: 4,
      project_show: 1,
      project_interest: ['植物', '生态监测'],
      project_hash: p.plants.hash,
      project_lat: 39.9087,
      project_lng: 116.3975,
      project_time: Date.UTC(2024, 4, 12, 6, 0),
      cover: [0x6b, 0x8e, 0x23],
      models: [m.streetTree, m.full, m.fragment],
      members: [
        [u.expert, [-1]],
        [u.validated, [3, 4, 5, 6]],
      ],
    },
    {
      project_id: p.wetland.id,
      project_name: '高原湿地鸟类调查',
      project_userid: u.realNameUnverified,
      project_describe: '在拉市海湿地设立固定样地，长期监测水鸟与水质。',
      project_url: '',
      project_type: 2,
      project_show: 1,
      project_interest: ['鸟类', '鱼类', '环境采样'],
      project_hash: p.wetland.hash,
      project_lat: 26.8694,
      project_lng: 100.1325,
      project_time: Date.UTC(2024, 6, 20, 3, 15),
      cover: [0x46, 0x82, 0xb4],
      models: [m.plot, m.water, m.fish],
      members: [
        [u.realNameUnverified, [-1]],
        [u.expert, []],
      ],
    },
    {
      project_id: p.internal.id,
      project_name: '苔藓样方（内部）',
      project_userid: u.expert,
      project_describe: '研究组内部的苔藓样方记录。',
      project_url: '',
      project_type: 1,
      project_show: 2,
      project_interest: ['植物', '地衣'],
      project_hash: p.internal.hash,
      project_lat: 25.1402,
      project_lng: 102.7421,
      project_time: Date.UTC(2024, 8, 1, 8, 0),
      cover: [0x55, 0x6b, 0x2f],
      models: [m.full],
      members: [[u.expert, [-1]]],
    },
  ]
}

/**
 * Used both for putting the picture and for the path stored in project_image, so the two cannot
 * drift apart. The rainforest project shares it: id 22 gives seed-project-22.png, and a project id
 * used twice would mean one cover for both.
 */
export const coverName = (projectId: number) => `seed-project-${projectId}.png`

/** Runs `write` once per database under `name`; true when it ran. */
export function once(db: Db, name: string, write: () => void): boolean {
  // The insert is test and mark in one: a name already in seed_runs is ignored, changes is 0, and
  // write is skipped. This relies on the name being unique in that table. Renaming a run makes it
  // count as new, so its rows would be inserted again.
  if (db.prepare('INSERT OR IGNORE INTO seed_runs (name) VALUES (?)').run(name).changes === 0) return false
  write()
  return true
}

/**
 * Needs no database, so it can run whether or not the rows were seeded before.
 */
function putCovers(uploads: UploadStore, list: SeedProject[]): void {
  for (const p of list) uploads.putFixed(coverName(p.project_id), solidPng(64, p.cover))
}

/**
 * Builds the list once and uses it for both covers and rows, so the stored image paths match the
 * files put.
 */
export function seedProjects({ db, uploads }: SeedContext): void {
  const list = projects()
  // Kept outside once() so that the covers are put again on a later start, even when the database
  // already has its rows, for example with a new upload folder.
  putCovers(uploads, list)
  once(db, 'projects', () => {
    // Named parameters tie each value to its column, so the order of the object's keys below does
    // not matter.
    const project = db.prepare(
      `INSERT INTO projects (project_id, project_name, project_userid, project_image, project_describe, project_url,
         project_type, project_show, project_interest, project_hash, project_lat, project_lng, project_time)
       VALUES (@project_id, @project_name, @project_userid, @project_image, @project_describe, @project_url,
         @project_type, @project_show, @project_interest, @project_hash, @project_lat, @project_lng, @project_time)`,
    )
    // member_permission takes the JSON text of a code list, so an empty list is stored as [] and
    // not as null.
    const member = db.prepare('INSERT INTO project_members (project_id, user_id, member_permission, member_time) VALUES (?, ?, ?, ?)')
    const model = db.prepare('INSERT INTO project_models (project_id, model_id, model_order) VALUES (?, ?, ?)')
    // The project row goes in before the member and template rows that refer to its id.
    for (const p of list) {
      // The fields are copied one by one because three of them differ from the table: cover,
      // models and members have no column. The image path is derived from the id and the interests
      // are turned into JSON.
      project.run({
        project_id: p.project_id,
        project_name: p.project_name,
        project_userid: p.project_userid,
        project_image: `/uploads/${coverName(p.project_id)}`,
        project_describe: p.project_describe,
        project_url: p.project_url,
        project_type: p.project_type,
        project_show: p.project_show,
        project_interest: JSON.stringify(p.project_interest),
        project_hash: p.project_hash,
        project_lat: p.project_lat,
        project_lng: p.project_lng,
        project_time: p.project_time,
      })
      // Join times are an hour apart in list order, the creator's being the project time itself.
      // For the birds project, made on 2 April 2024 at 01:30 UTC, they are 01:30, 02:30 and 03:30.
      p.members.forEach(([userId, codes], i) => member.run(p.project_id, userId, JSON.stringify(codes), p.project_time + i * 3600_000))
      // Order numbers start at 0, so moving another template to the front of models changes the
      // project's default. For plants, streetTree gets 0, full 1 and fragment 2.
      p.models.forEach((modelId, i) => model.run(p.project_id, modelId, i))
    }
  })
}
