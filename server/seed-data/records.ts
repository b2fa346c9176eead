// The demo cloud records: a few of each kind, mostly by the validated user
// 10001, with CSTR identifiers made from their creation time and owner, the
// fragments linked to an object and a space, and one privacy code of each
// value. Photos are solid-colour pictures stored as uploads; the record data
// names them by their server path, which answers turn into absolute URLs.

import { makeCstr, type RecordKind } from '../cstr.js'
import { SEED_USERS, solidPng, type SeedContext } from './base.js'
import { once } from './projects.js'
import { SEED_MODELS } from './templates.js'

/** Ids of the demo records by kind. */
export const SEED_RECORDS = {
  /** Kind 1 by 10001: privacy 0, 1 and 3; then one by the expert 10003 with privacy 2. */
  objects: [1, 2, 3, 4],
  /** Kind 2 by 10001: privacy 0 and 1. */
  spaces: [201, 202],
  /** Kind 3 by 10001, linked to objects 1 and 2 (301 also to space 201): privacy 0 and 2. */
  fragments: [301, 302],
} as const

/**
 * One row of the records table before it is written, plus what is stored elsewhere or worked out
 * on insert: the project links, the linked records and the photos. Links are held as record ids
 * here and become CSTR identifiers in the row.
 */
interface SeedRecord {
  record_id: number
  record_kind: RecordKind
  record_modelid: number
  record_userid: number
  record_permission: number
  /**
   * Stored as given and not derived from the identifier: fragment 302 is pending, yet seedRecords
   * writes a CSTR for it as for the others.
   */
  record_cstrstatus: string
  /**
   * Null for the spaces and fragments; the objects all get 4.8 from obj().
   */
  record_precision: number | null
  record_identtype: number
  /** Creation time on the phone, in ms: the CSTR code is made from it. */
  created: number
  /** Upload time, in ms. */
  record_time: number
  /**
   * Project ids, one link row for each; an empty list leaves the record outside any project.
   */
  projects: number[]
  /** Ids of the records this one is linked to. */
  object?: number
  /**
   * Like object, this must be the id of a record in the same list, since its CSTR is looked up
   * there. Left out, the column is stored as an empty string.
   */
  space?: number
  /**
   * One colour for each photo. The position in the list becomes part of the file name, so
   * reordering swaps the pictures behind the names.
   */
  photos: [number, number, number][]
  /**
   * Saved as JSON. It should hold recordedBy or createdBy, because the photo list takes its key
   * from them.
   */
  data: Record<string, unknown>
}

/**
 * The index counts from zero but the name from one: the first photo of record 1 is
 * seed-record-1-1.png.
 */
const photoName = (recordId: number, i: number) => `seed-record-${recordId}-${i + 1}.png`

/**
 * Builds the whole list anew on each call from fixed values, with no clock or random input.
 * seedRecordCstr depends on this: it works out an identifier from a fresh list, without reading
 * the database, and has to get the one that seedRecords stored.
 */
function records(): SeedRecord[] {
  const u = SEED_USERS
  const m = SEED_MODELS
  // A time in May 2025 (month 4, counted from zero), in UTC and always at second 3: t(1, 2, 7) is
  // 2025-05-01T02:07:03Z. The createdTime texts of the spaces and fragments repeat these times by
  // hand, so change both together.
  const t = (day: number, h: number, min: number) => Date.UTC(2025, 4, day, h, min, 3)
  // Drops the milliseconds, so the derived eventTime has the same form as the handwritten
  // createdTime texts.
  const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
  // Fills in what the four object records share: kind 1, status, precision and an upload ten
  // minutes after creation. eventTime comes from created, but data is spread after it, so an
  // eventTime given in data would win. None of the entries below gives one.
  const obj = (
    record_id: number,
    record_modelid: number,
    record_userid: number,
    record_permission: number,
    created: number,
    projects: number[],
    photos: [number, number, number][],
    data: Record<string, unknown>,
  ): SeedRecord => ({
    record_id,
    record_kind: 1,
    record_modelid,
    record_userid,
    record_permission,
    record_cstrstatus: 'success',
    record_precision: 4.8,
    record_identtype: 2,
    created,
    record_time: created + 600_000,
    projects,
    photos,
    data: { eventTime: iso(created), ...data },
  })
  // Fragments refer to other entries by id: 301 to object 1 and space 201, 302 to object 2 alone.
  // Changing one of those ids means changing the reference, SEED_RECORDS and the messages that
  // point at it. The order of the entries does not affect the links.
  return [
    obj(1, m.full, u.validated, 0, t(1, 2, 7), [2], [[0x8a, 0x6f, 0x4e], [0x5f, 0x7f, 0x3a]], {
      verbatimIdentification: '白头鹎Pycnonotus sinensis',
      scientificName: 'Pycnonotus sinensis',
      chineseName: '白头鹎',
      scientificNameID: 'sp-000101',
      family: 'Pycnonotidae',
      genus: 'Pycnonotus',
      dateIdentified: '2025-05-01T02:10:00Z',
      decimalLatitude: 25.0435,
      decimalLongitude: 102.7063,
      geometry: '{"type":"Point","coordinates":[102.7063,25.0435]}',
      elevationInMeters: 1893.5,
      locality: '云南省昆明市五华区翠湖公园',
      higherGeographyID: '云南省,昆明市,五华区',
      county: '530102',
      recordNumber: 'CH101',
      recordedBy: ['李清禾'],
      recordedByID: [u.validated],
      individualCount: 2,
      lifeStage: '成体',
      sex: '未知',
      habitat: ['城市绿地', '湿地'],
      biologicalTraits: { bodyLength: 19, bodyColor: '灰褐色', behavior: '在柳树枝头鸣叫' },
      occurrenceRemarks: '两只结伴活动',
      basisOfRecord: 'HumanObservation',
      occurrenceStatus: 'present',
    }),
    obj(2, m.full, u.validated, 1, t(2, 1, 45), [2], [[0xc0, 0x39, 0x2b]], {
      verbatimIdentification: '滇山茶Camellia reticulata',
      scientificName: 'Camellia reticulata',
      chineseName: '滇山茶',
      family: 'Theaceae',
      genus: 'Camellia',
      decimalLatitude: 25.0471,
      decimalLongitude: 102.7018,
      elevationInMeters: 1901,
      locality: '云南省昆明市五华区圆通山',
      higherGeographyID: '云南省,昆明市,五华区',
      county: '530102',
      recordNumber: 'CH102',
      recordedBy: ['李清禾', '访客'],
      recordedByID: [u.validated, 0],
      individualCount: 1,
      lifeStage: '成体',
      habitat: ['城市绿地'],
      biologicalTraits: { bodyLength: null, bodyColor: '红色', behavior: null },
      occurrenceRemarks: '正值花期',
      basisOfRecord: 'HumanObservation',
      occurrenceStatus: 'present',
    }),
    obj(3, m.quick, u.validated, 3, t(3, 9, 20), [3], [], {
      verbatimIdentification: '银杏Ginkgo biloba',
      scientificName: 'Ginkgo biloba',
      chineseName: '银杏',
      family: 'Ginkgoaceae',
      genus: 'Ginkgo',
      decimalLatitude: 39.9151,
      decimalLongitude: 116.4039,
      habitatType: '城市',
      microhabitat: '行道树',
      individualTraits: { sex: '雌', lifeStage: '成体', count: 12 },
      recordedBy: ['李清禾'],
      recordedByID: [u.validated],
      occurrenceRemarks: null,
    }),
    obj(4, m.full, u.expert, 2, t(4, 3, 5), [3], [[0xd9, 0x4f, 0x8a]], {
      verbatimIdentification: '马缨杜鹃Rhododendron delavayi',
      scientificName: 'Rhododendron delavayi',
      chineseName: '马缨杜鹃',
      family: 'Ericaceae',
      genus: 'Rhododendron',
      decimalLatitude: 25.1388,
      decimalLongitude: 102.7455,
      elevationInMeters: 2210,
      locality: '云南省昆明市盘龙区长虫山',
      higherGeographyID: '云南省,昆明市,盘龙区',
      county: '530103',
      recordNumber: 'ZMY-7',
      recordedBy: ['周明远'],
      recordedByID: [u.expert],
      individualCount: 5,
      lifeStage: '成体',
      habitat: ['森林', '灌丛'],
      biologicalTraits: { bodyLength: null, bodyColor: '红色', behavior: null },
      occurrenceRemarks: '林缘成片分布',
      basisOfRecord: 'HumanObservation',
      occurrenceStatus: 'present',
    }),
    {
      record_id: 201,
      record_kind: 2,
      record_modelid: m.plot,
      record_userid: u.validated,
      record_permission: 0,
      record_cstrstatus: 'success',
      record_precision: null,
      record_identtype: 2,
      created: t(1, 1, 0),
      record_time: t(1, 1, 30),
      projects: [2],
      photos: [[0x3c, 0x8d, 0x6e]],
      data: {
        spaceType: '样地',
        spaceName: '翠湖东岸样地',
        geometry: '{"type":"Polygon","coordinates":[[[102.7058,25.0431],[102.7069,25.0431],[102.7069,25.0440],[102.7058,25.0440],[102.7058,25.0431]]]}',
        decimalLatitude: 25.0436,
        decimalLongitude: 102.7064,
        elevationInMeters: 1891,
        spaceArea: 1200,
        locality: '云南省昆明市五华区翠湖公园东岸',
        higherGeographyID: '云南省,昆明市,五华区',
        county: '530102',
        habitat: ['城市绿地', '湿地'],
        createdTime: '2025-05-01T01:00:03Z',
        spaceNumber: 'CHYD1',
        createdBy: ['李清禾'],
        createdByID: [u.validated],
        locationRemarks: '以湖岸步道为界',
      },
    },
    {
      record_id: 202,
      record_kind: 2,
      record_modelid: m.water,
      record_userid: u.validated,
      record_permission: 1,
      record_cstrstatus: 'success',
      record_precision: null,
      record_identtype: 2,
      created: t(5, 0, 40),
      record_time: t(5, 1, 0),
      projects: [],
      photos: [],
      data: {
        spaceType: '采样点',
        waterBody: '翠湖',
        decimalLatitude: 25.0429,
        decimalLongitude: 102.7051,
        waterTemperature: 18.6,
        pH: 7.4,
        createdTime: '2025-05-05T00:40:03Z',
        createdBy: ['李清禾'],
        createdByID: [u.validated],
        locationRemarks: null,
      },
    },
    {
      record_id: 301,
      record_kind: 3,
      record_modelid: m.fragment,
      record_userid: u.validated,
      record_permission: 0,
      record_cstrstatus: 'success',
      record_precision: null,
      record_identtype: 2,
      created: t(1, 2, 30),
      record_time: t(1, 3, 0),
      projects: [2],
      object: 1,
      space: 201,
      photos: [[0x9e, 0x9e, 0x9e]],
      data: {
        fragmentType: '羽毛',
        fragmentNumber: 'F1',
        preparations: ['干燥'],
        decimalLatitude: 25.0435,
        decimalLongitude: 102.7062,
        createdTime: '2025-05-01T02:30:03Z',
        createdBy: ['李清禾'],
        createdByID: [u.validated],
        fragmentRemarks: '地面拾得的脱落羽毛',
      },
    },
    {
      record_id: 302,
      record_kind: 3,
      record_modelid: m.fragment,
      record_userid: u.validated,
      record_permission: 2,
      record_cstrstatus: 'pending',
      record_precision: null,
      record_identtype: 2,
      created: t(2, 2, 10),
      record_time: t(2, 2, 40),
      projects: [],
      object: 2,
      photos: [],
      data: {
        fragmentType: '叶片',
        fragmentNumber: 'F2',
        preparations: ['硅胶干燥'],
        decimalLatitude: 25.0471,
        decimalLongitude: 102.7018,
        createdTime: '2025-05-02T02:10:03Z',
        createdBy: ['李清禾'],
        createdByID: [u.validated],
        fragmentRemarks: '用于DNA提取',
      },
    },
  ]
}

/** The CSTR identifier of a demo record (fixed: made from its creation time and owner). */
export function seedRecordCstr(recordId: number): string {
  // A linear search through a newly built list, which is cheap for so few records.
  const r = records().find((x) => x.record_id === recordId)
  // An unknown id throws, so a mistyped one shows at once and not as an undefined identifier
  // further on.
  if (!r) throw new Error(`no demo record ${recordId}`)
  // Kind, creation time and owner have to be the same three inputs as in seedRecords; the upload
  // time plays no part.
  return makeCstr(r.record_kind, r.created, r.record_userid)
}

/**
 * Works out all identifiers, puts the photos, then writes the rows and project links once per
 * database. The photos are put on every call, under names that the stored paths already use.
 */
export function seedRecords({ db, uploads }: SeedContext): void {
  const list = records()
  // Made for the whole list before the first insert, so a record can link to one that stands later
  // in the list.
  const cstrOf = new Map(list.map((r) => [r.record_id, makeCstr(r.record_kind, r.created, r.record_userid)]))
  for (const r of list) r.photos.forEach((rgb, i) => uploads.putFixed(photoName(r.record_id, i), solidPng(48, rgb)))
  // Shares the seed_runs table with the project seeds under a name of its own; on a database that
  // has it, none of the inserts below run.
  once(db, 'records', () => {
    const insert = db.prepare(
      `INSERT INTO records (record_id, record_kind, record_modelid, record_userid, record_data, record_cstr, record_cstrstatus,
         record_recordcstr, record_spacecstr, record_precision, record_identtype, record_permission, record_time, record_updatetime)
       VALUES (@record_id, @record_kind, @record_modelid, @record_userid, @record_data, @record_cstr, @record_cstrstatus,
         @record_recordcstr, @record_spacecstr, @record_precision, @record_identtype, @record_permission, @record_time, @record_time)`,
    )
    // Separate from the record row because a record can belong to several projects or to none.
    const inProject = db.prepare('INSERT INTO record_projects (record_id, project_id) VALUES (?, ?)')
    for (const r of list) {
      // The photo list is keyed by the recorders' names, as the record page saves it.
      const names = ((r.data.recordedBy ?? r.data.createdBy ?? []) as string[]).join(',')
      // Without photos the value is null, not an empty object. Record 1 has two colours, so its
      // one key holds the paths ending in seed-record-1-1.png and seed-record-1-2.png, the same
      // names that were put above.
      const associatedMedia = r.photos.length === 0 ? null : { [names]: r.photos.map((_, i) => `/uploads/${photoName(r.record_id, i)}`) }
      // The link columns hold identifiers, not ids: 301 stores the CSTRs of records 1 and 201,
      // while 302 stores that of record 2 and an empty space link. The test is for a truthy id,
      // which works because no demo record has id 0.
      insert.run({
        record_id: r.record_id,
        record_kind: r.record_kind,
        record_modelid: r.record_modelid,
        record_userid: r.record_userid,
        record_data: JSON.stringify({ associatedMedia, ...r.data }),
        record_cstr: cstrOf.get(r.record_id),
        record_cstrstatus: r.record_cstrstatus,
        record_recordcstr: r.object ? cstrOf.get(r.object) : '',
        record_spacecstr: r.space ? cstrOf.get(r.space) : '',
        record_precision: r.record_precision,
        record_identtype: r.record_identtype,
        record_permission: r.record_permission,
        record_time: r.record_time,
      })
      // Runs after the insert, so the record exists before its links. Records 202 and 302 have
      // empty lists and get none.
      for (const p of r.projects) inProject.run(r.record_id, p)
    }
  })
}
