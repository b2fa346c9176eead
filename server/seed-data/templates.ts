// The demo record templates ("models"). Each template's `model_info` maps a
// record data key to its field definition: how the record page draws the
// field (`style`), the value type the form validator checks (`type`, a
// trailing "?" making it optional), its place on the form (`position`), and
// so on. Template 1 uses every one of the fifteen field styles; the others
// are smaller forms of each record kind.

import type { FieldDefinition, FieldStyle, Template, ValueAssociation } from '../../contract/templates.js'
import type { Db } from '../db.js'

/** A demo field definition: every one gives its value type. */
export interface SeedField extends FieldDefinition {
  /**
   * Required here, so a definition that leaves it out fails to compile, even one with no `style`,
   * such as the two identification names.
   */
  type: string
  /**
   * The sub-fields of a `group` field, by data key. Being `SeedField`s themselves, they must give
   * a `type` too, and their positions count from row 0 again inside the group, whatever row the
   * group has on the form.
   */
  rule?: Record<string, SeedField>
}

/** A demo template as stored; model/list answers it as a `Template`. */
export interface SeedTemplate extends Omit<Template, 'model_type' | 'model_category' | 'model_interest' | 'model_userid' | 'model_time' | 'model_info' | 'model_associated'> {
  /**
   * The record kind, the same number the comments in SEED_MODELS call "Kind": 2 for plots and
   * water points, 3 for specimen parts.
   */
  model_type: 1 | 2 | 3
  model_category: 1 | 2 | 3
  /**
   * A real list here and JSON text in the table; seedModels converts it. An empty list is stored
   * as "[]", not as NULL.
   */
  model_interest: string[]
  /** Public templates are offered to everyone; the others only to the owner and the members of projects using them. */
  model_public: boolean
  /**
   * The owner's user id, or null for a template without an owner. Only the street tree form has
   * one.
   */
  model_userid: number | null
  /**
   * The keys are the ones a record's data is stored under, so renaming one detaches the values of
   * records already saved with it. A field's place comes from `position`, not from its order in
   * this object.
   */
  model_info: Record<string, SeedField>
  /**
   * `Required` makes each entry spell out all properties of an association. Null means the
   * template has none and is stored as SQL NULL.
   */
  model_associated: Required<ValueAssociation>[] | null
}

/** Ids of the demo templates. */
export const SEED_MODELS = {
  /** Kind 1, all fifteen styles. */
  full: 1,
  /** Kind 1, the quick form: a value association and a group. */
  quick: 2,
  /** Kind 2, plots and transects. */
  plot: 3,
  /** Kind 3, specimen parts and samples. */
  fragment: 4,
  /** Kind 2, water sampling points. */
  water: 5,
  /** Kind 1, fish survey (interest "鱼类" only). */
  fish: 6,
  /** Kind 1, not public: owned by the expert user, offered through project 2. */
  streetTree: 7,
} as const

/**
 * Rows and columns count from 0. Row -1 is the invisible row, for a field that carries a default
 * value without being drawn.
 */
const at = (row: number, column = 0) => ({ row, column })

/** A shown field that belongs to the record data. */
function shown(name: string, style: FieldStyle, type: string, row: number, column: number, more: Partial<SeedField> = {}): SeedField {
  // `more` is spread last, so it adds settings and can also replace any default set before it. For
  // example, shown('pH', 'input', 'float?', 3, 1, { min: 0, max: 14 }) gives a field at row 3,
  // column 1 with both flags true and the two bounds added.
  return { name, style, type, inView: true, entry: true, position: at(row, column), ...more }
}

/** The hidden companion of a recorders field: the recorders' user ids. */
function recorderIds(name: string): SeedField {
  // Optional and without a position, because with both flags false it has no place on the form.
  // `itemType` is 'int' here, while the visible field beside it holds names as strings.
  return { name, style: 'recordby', type: 'array?', itemType: 'int', inView: false, entry: false }
}

/**
 * Returns the bare definition, so the caller picks the key; the templates here all use
 * `associatedMedia`. The type is optional, so a record without pictures is allowed.
 */
const media = (row: number, name = '记录图片') => shown(name, 'media', 'object?', row, 0)
/**
 * One field stands for the whole coordinate: callers store it under `decimalLatitude`, and no
 * template here defines a separate field for the longitude. The type has no "?", so a position is
 * required in each form that uses this.
 */
const position = (row: number) => shown('位置', 'lnglat', 'number', row, 0)
/**
 * Returns an object with a single entry, to be spread into `model_info`, because the key differs
 * by kind: `eventTime` for kind 1, `createdTime` for kinds 2 and 3. The time is required. For
 * example, eventTime(8, 0, '建立时间', 'createdTime') yields a `createdTime` field at row 8, column 0.
 */
const eventTime = (row: number, column = 0, name = '记录时间', key = 'eventTime') => ({ [key]: shown(name, 'datatime', 'string', row, column) })
/**
 * Yields two entries to spread together: the visible names and their hidden ids, under the same
 * key with "ID" added. So 'createdBy' also gives `createdByID`. The survey seeder writes
 * `recordedBy` and `recordedByID` by these exact names, so the suffix must stay in step with it.
 */
const recorders = (row: number, key = 'recordedBy', name = '记录人') => ({
  [key]: shown(name, 'recordby', 'array', row, 0, { itemType: 'string', min: 1, manualCopy: 1, autoCopy: true }),
  [key + 'ID']: recorderIds(name + 'ID'),
})
/**
 * Spread like the two helpers above, since the key varies: `occurrenceRemarks`, `locationRemarks`
 * or `fragmentRemarks`. The default key is also named as a `toKey` in the quick form's
 * associations.
 */
const remarks = (row: number, key = 'occurrenceRemarks') => ({
  [key]: shown('备注', 'text', 'string?', row, 0, { holder: '请输入备注', allowEmpty: true, trim: true, max: 500 }),
})
/** Filled by the server from the identification; never asked on the form. */
const identificationNames = {
  scientificName: { name: '学名', type: 'string?', inView: false, entry: false },
  chineseName: { name: '中文名', type: 'string?', inView: false, entry: false },
} satisfies Record<string, SeedField>

/**
 * Shared by the full and plot templates, so a change here alters both forms. The quick form keeps
 * its own shorter list, whose values are the keys of its association mapping.
 */
const HABITATS = ['森林', '灌丛', '草地', '湿地', '农田', '城市绿地', '水域']

/**
 * Several styles, among them elevation, area, group and geometry, occur only once here, so
 * removing such a field ends the full coverage of styles. The survey seeder stores its records
 * with this template and writes their data under these keys. `basisOfRecord` on row -1 has a
 * required type and relies on its default; `occurrenceStatus` is not in view but is still an entry
 * of the record, with the default 'present'.
 */
const full: SeedTemplate = {
  model_id: SEED_MODELS.full,
  model_name: '综合物种记录',
  model_version: '1.2.0',
  model_type: 1,
  model_category: 2,
  model_interest: ['植物', '鸟类', '兽类', '两爬', '昆虫'],
  model_describe: '包含全部字段类型的生物对象记录模板',
  model_public: true,
  model_userid: null,
  model_info: {
    associatedMedia: media(0),
    verbatimIdentification: shown('物种鉴定', 'ident', 'string', 1, 0, { holder: '请输入或识别物种名称' }),
    ...identificationNames,
    decimalLatitude: position(2),
    elevationInMeters: shown('海拔（米）', 'elevation', 'number?', 3, 0, { holder: '请输入海拔' }),
    locality: shown('地点', 'location', 'string?', 3, 1, { holder: '请输入地点描述', allowEmpty: true, trim: true }),
    higherGeographyID: shown('行政区', 'area', 'string?', 4, 0, { allowEmpty: true }),
    ...eventTime(5, 0),
    recordNumber: shown('记录编号', 'incrementid', 'string?', 5, 1, {
      holder: '点击设置编号',
      allowEmpty: true,
      describes: { 记录编号: '由编号前缀和计数组成，保存后下一条记录自动加一。' },
    }),
    ...recorders(6),
    individualCount: shown('数量', 'input', 'number?', 7, 0, {
      default: 1,
      min: 1,
      holder: '请输入数量',
      describes: { 数量: '同一时间、同一地点观察到的个体数。', 估计: '数量较多时可填写估计值。' },
    }),
    lifeStage: shown('生活史阶段', 'select', 'enum?', 7, 1, { values: ['成体', '亚成体', '幼体', '卵', '未知'], default: '成体' }),
    sex: shown('性别', 'select', 'enum?', 7, 2, { values: ['雄', '雌', '未知'], manualInput: true, holder: '请选择' }),
    habitat: shown('生境', 'multiple', 'array?', 8, 0, { itemType: 'string', values: HABITATS, default: [], manualInput: true, manualCopy: 1, autoCopy: true }),
    biologicalTraits: shown('生物学特性', 'group', 'object?', 9, 0, {
      holder: '点击填写生物学特性',
      rule: {
        bodyLength: shown('体长（厘米）', 'input', 'float?', 0, 0, { holder: '请输入体长' }),
        bodyColor: shown('体色', 'select', 'enum?', 1, 0, { values: ['黑色', '白色', '灰褐色', '黄色', '红色', '绿色', '杂色'], manualInput: true }),
        behavior: shown('行为', 'text', 'string?', 2, 0, { holder: '请描述观察到的行为', allowEmpty: true }),
      },
    }),
    ...remarks(10),
    geometry: shown('活动范围', 'geometry', 'string?', 11, 0, { allowEmpty: true }),
    basisOfRecord: shown('记录依据', 'input', 'string', -1, 0, { default: 'HumanObservation' }),
    occurrenceStatus: { name: '出现状态', type: 'string?', inView: false, entry: true, default: 'present' },
  },
  model_associated: null,
}

/**
 * The keys of the association's `mapping` must match the values of `habitatType` exactly. Choosing
 * 湿地, for instance, maps `microhabitat` to 水边, 浅水 and 泥滩. The fixed `values` of `microhabitat`
 * hold at least one option from each of the four lists. Unlike in the full form, the
 * identification is optional.
 */
const quick: SeedTemplate = {
  model_id: SEED_MODELS.quick,
  model_name: '物种速记',
  model_version: '1.0.3',
  model_type: 1,
  model_category: 1,
  model_interest: ['植物', '鸟类', '昆虫', '蘑菇', '地衣', '其他'],
  model_describe: '快速记录一个物种的观察',
  model_public: true,
  model_userid: null,
  model_info: {
    associatedMedia: media(0),
    verbatimIdentification: shown('物种鉴定', 'ident', 'string?', 1, 0, { holder: '请输入或识别物种名称' }),
    ...identificationNames,
    decimalLatitude: position(2),
    ...eventTime(3),
    habitatType: shown('生境类型', 'select', 'enum?', 4, 0, { values: ['森林', '草地', '湿地', '城市'], holder: '请选择生境类型' }),
    microhabitat: shown('微生境', 'select', 'enum?', 4, 1, {
      values: ['树干', '落叶层', '草丛', '水边', '绿地'],
      manualInput: true,
      holder: '请选择微生境',
    }),
    individualTraits: shown('个体特征', 'group', 'object?', 5, 0, {
      holder: '点击填写个体特征',
      rule: {
        sex: shown('性别', 'select', 'enum?', 0, 0, { values: ['雄', '雌', '未知'] }),
        lifeStage: shown('生活史阶段', 'select', 'enum?', 1, 0, { values: ['成体', '幼体', '未知'] }),
        count: shown('数量', 'input', 'number?', 2, 0, { min: 1 }),
      },
    }),
    ...recorders(6),
    ...remarks(7),
  },
  model_associated: [
    {
      type: 'valueAssociated',
      fromKey: 'habitatType',
      toKey: 'microhabitat',
      mapping: {
        森林: ['树干', '树冠', '落叶层', '林下灌丛'],
        草地: ['草丛', '裸地', '石缝'],
        湿地: ['水边', '浅水', '泥滩'],
        城市: ['行道树', '绿地', '建筑墙面'],
      },
    },
    // Not a value association: the record page applies only "valueAssociated" entries.
    { type: 'valueHint', fromKey: 'habitatType', toKey: 'occurrenceRemarks', mapping: { 湿地: ['注意记录水位'] } },
  ],
}

/**
 * A place rather than an organism, so there is no identification and no scientific or Chinese
 * name. Time, recorders and remarks use the keys `createdTime`, `createdBy` and `locationRemarks`.
 * The outline in `geometry` is optional, but the single position is required.
 */
const plot: SeedTemplate = {
  model_id: SEED_MODELS.plot,
  model_name: '样地调查',
  model_version: '1.1.0',
  model_type: 2,
  model_category: 2,
  model_interest: ['植物', '鸟类', '生态监测', '环境采样'],
  model_describe: '样地、样线和样点等空间对象',
  model_public: true,
  model_userid: null,
  model_info: {
    spaceType: shown('空间类型', 'select', 'enum', 0, 0, { values: ['样地', '样线', '样点', '生境斑块'], default: '样地' }),
    spaceName: shown('空间名称', 'input', 'string', 0, 1, { holder: '请输入名称', trim: true, max: 50 }),
    associatedMedia: media(1, '样地照片'),
    geometry: shown('样地范围', 'geometry', 'string?', 2, 0, { allowEmpty: true }),
    decimalLatitude: position(3),
    elevationInMeters: shown('海拔（米）', 'elevation', 'number?', 4, 0),
    spaceArea: shown('面积（平方米）', 'input', 'float?', 4, 1, { min: 0 }),
    locality: shown('地点', 'location', 'string?', 5, 0, { allowEmpty: true, trim: true }),
    higherGeographyID: shown('行政区', 'area', 'string?', 6, 0, { allowEmpty: true }),
    habitat: shown('生境', 'multiple', 'array?', 7, 0, { itemType: 'string', values: HABITATS, default: [] }),
    ...eventTime(8, 0, '建立时间', 'createdTime'),
    spaceNumber: shown('样地编号', 'incrementid', 'string?', 8, 1, { allowEmpty: true }),
    ...recorders(9, 'createdBy', '调查人'),
    ...remarks(10, 'locationRemarks'),
  },
  model_associated: null,
}

/**
 * Shares `createdTime` and `createdBy` with the kind 2 forms but keeps its remarks under
 * `fragmentRemarks`. `fragmentType` is required and has no default, so a value must be given;
 * `manualInput` is set for types outside the list.
 */
const fragment: SeedTemplate = {
  model_id: SEED_MODELS.fragment,
  model_name: '标本片段',
  model_version: '1.0.0',
  model_type: 3,
  model_category: 2,
  model_interest: ['植物', '昆虫', '蘑菇', '地衣', '环境采样'],
  model_describe: '从生物对象上采集的部分或样品',
  model_public: true,
  model_userid: null,
  model_info: {
    fragmentType: shown('片段类型', 'select', 'enum', 0, 0, {
      values: ['叶片', '花', '果实', '种子', '组织样品', '羽毛', '毛发', '粪便', '土壤样品'],
      manualInput: true,
      holder: '请选择片段类型',
    }),
    fragmentNumber: shown('片段编号', 'incrementid', 'string?', 0, 1, { allowEmpty: true }),
    associatedMedia: media(1, '片段照片'),
    preparations: shown('保存方式', 'multiple', 'array?', 2, 0, { itemType: 'string', values: ['干燥', '乙醇浸泡', '硅胶干燥', '冷冻', '新鲜'], default: [] }),
    decimalLatitude: position(3),
    ...eventTime(4, 0, '采集时间', 'createdTime'),
    ...recorders(5, 'createdBy', '采集人'),
    ...remarks(6, 'fragmentRemarks'),
  },
  model_associated: null,
}

/**
 * Same kind as the plot form, and it reuses `spaceType` with other values, so code reading that
 * key must not assume one fixed list. The name is stored under `waterBody`, not `spaceName`. The
 * temperature has no lower bound, while pH is limited to 0 to 14.
 */
const water: SeedTemplate = {
  model_id: SEED_MODELS.water,
  model_name: '水体采样点',
  model_version: '1.0.0',
  model_type: 2,
  model_category: 1,
  model_interest: ['鱼类', '生态监测', '环境采样'],
  model_describe: '水质与水生生物采样点',
  model_public: true,
  model_userid: null,
  model_info: {
    spaceType: shown('空间类型', 'select', 'enum', 0, 0, { values: ['采样点', '断面'], default: '采样点' }),
    waterBody: shown('水体名称', 'input', 'string', 0, 1, { trim: true }),
    associatedMedia: media(1, '采样点照片'),
    decimalLatitude: position(2),
    waterTemperature: shown('水温（℃）', 'input', 'float?', 3, 0),
    pH: shown('pH', 'input', 'float?', 3, 1, { min: 0, max: 14 }),
    ...eventTime(4, 0, '采样时间', 'createdTime'),
    ...recorders(5, 'createdBy', '采样人'),
    ...remarks(6, 'locationRemarks'),
  },
  model_associated: null,
}

/**
 * `individualCount` has a minimum of 1 but no default, whereas the full form starts the same key
 * at 1.
 */
const fish: SeedTemplate = {
  model_id: SEED_MODELS.fish,
  model_name: '鱼类调查',
  model_version: '1.0.0',
  model_type: 1,
  model_category: 1,
  model_interest: ['鱼类'],
  model_describe: '渔获与目击记录',
  model_public: true,
  model_userid: null,
  model_info: {
    associatedMedia: media(0),
    verbatimIdentification: shown('物种鉴定', 'ident', 'string', 1, 0),
    ...identificationNames,
    decimalLatitude: position(2),
    ...eventTime(3),
    individualCount: shown('尾数', 'input', 'number?', 4, 0, { min: 1 }),
    samplingProtocol: shown('采集方式', 'select', 'enum?', 4, 1, { values: ['目击', '垂钓', '网捕', '电捕', '渔获调查'] }),
    ...recorders(5),
    ...remarks(6),
  },
  model_associated: null,
}

/**
 * Its number field `treeNumber` is required, while the `incrementid` fields of the other templates
 * are optional.
 */
const streetTree: SeedTemplate = {
  model_id: SEED_MODELS.streetTree,
  model_name: '行道树调查',
  model_version: '0.9.0',
  model_type: 1,
  model_category: 3,
  model_interest: ['植物', '生态监测'],
  model_describe: '城市植物地图项目的定制模板',
  model_public: false,
  // The expert demo user.
  model_userid: 10003,
  model_info: {
    associatedMedia: media(0),
    verbatimIdentification: shown('树种', 'ident', 'string', 1, 0),
    ...identificationNames,
    decimalLatitude: position(2),
    treeNumber: shown('树木编号', 'incrementid', 'string', 3, 0),
    dbh: shown('胸径（厘米）', 'input', 'float?', 3, 1, { min: 0 }),
    healthStatus: shown('健康状况', 'select', 'enum?', 4, 0, { values: ['健康', '轻度受损', '严重受损', '枯死'] }),
    ...eventTime(5),
    ...recorders(6),
    ...remarks(7),
  },
  model_associated: null,
}

/**
 * The order matters for a new database: seedModels derives `model_time` from the index, one day
 * later per place. Inserting a template in the middle shifts the times of those after it, the
 * samples included.
 */
export const SEED_TEMPLATES: readonly SeedTemplate[] = [full, quick, plot, fragment, water, fish, streetTree]

/**
 * Sample forms for trying the record page's layout. They are offered to
 * nobody (not public, no owner, in no project), so model/list never lists
 * them; model/info answers them like any template.
 */
export const SAMPLE_MODELS = {
  /** Kind 1: rows of one, two, three and four fields, a field that is not shown and one on the invisible row. */
  layout: 8,
} as const

/**
 * Builds the placeholder from the field's name: '字段A' gives '请输入字段A'.
 */
const sampleInput = (name: string, row: number, column: number, more: Partial<SeedField> = {}) =>
  shown(name, 'input', 'string?', row, column, { holder: `请输入${name}`, allowEmpty: true, ...more })

/**
 * The fields are listed out of order on purpose of layout: A, B and C of row 1 have columns 2, 1
 * and 3, so by position they run B, A, C, and D of row 0 comes before them. Row 2 holds only a
 * field that is not in view, and rows 0 and 1 have nothing at column 0.
 */
const layoutSample: SeedTemplate = {
  model_id: SAMPLE_MODELS.layout,
  model_name: '版式示例',
  model_version: '1.0.0',
  model_type: 1,
  model_category: 1,
  model_interest: [],
  model_describe: '记录页面的行列排布示例',
  model_public: false,
  model_userid: null,
  model_info: {
    fieldA: sampleInput('字段A', 1, 2),
    fieldB: sampleInput('字段B', 1, 1),
    fieldC: sampleInput('字段C', 1, 3),
    fieldD: shown('字段D', 'text', 'string?', 0, 1, { holder: '请输入字段D', allowEmpty: true }),
    fieldE: { name: '字段E', style: 'input', type: 'string?', inView: false, entry: false, position: at(2, 0) },
    fieldQ1: sampleInput('字段Q1', 3, 0),
    fieldQ2: sampleInput('字段Q2', 3, 1),
    fieldQ3: sampleInput('字段Q3', 3, 2),
    fieldQ4: sampleInput('字段Q4', 3, 3),
    fieldH1: shown('字段H1', 'select', 'enum?', 4, 0, { values: ['甲', '乙', '丙'] }),
    fieldH2: shown('字段H2', 'multiple', 'array?', 4, 1, { itemType: 'string', values: ['甲', '乙', '丙'], default: ['乙'] }),
    fieldHidden: shown('隐藏字段', 'input', 'string?', -1, 0, { default: 'row-1' }),
  },
  model_associated: null,
}

/**
 * Kept apart from SEED_TEMPLATES so that users of that list do not meet the samples; seedModels
 * writes both.
 */
export const SAMPLE_TEMPLATES: readonly SeedTemplate[] = [layoutSample]

/**
 * Writes the demo templates. Templates are upserted, so a data folder picks
 * up changed definitions at its next start; nothing else edits them.
 */
export function seedModels({ db }: { db: Db }): void {
  // On a conflict all columns but the id and `model_time` are overwritten, so a template keeps the
  // time of its first seeding. A new column has to be added to the column list, the values and the
  // update list; without the last, existing data folders would keep the old value. Templates
  // dropped from the lists stay in the table, as nothing here deletes rows.
  const upsert = db.prepare(
    `INSERT INTO models (model_id, model_name, model_version, model_type, model_info, model_associated, model_category,
       model_interest, model_describe, model_userid, model_public, model_time)
     VALUES (@model_id, @model_name, @model_version, @model_type, @model_info, @model_associated, @model_category,
       @model_interest, @model_describe, @model_userid, @model_public, @model_time)
     ON CONFLICT (model_id) DO UPDATE SET model_name = excluded.model_name, model_version = excluded.model_version,
       model_type = excluded.model_type, model_info = excluded.model_info, model_associated = excluded.model_associated,
       model_category = excluded.model_category, model_interest = excluded.model_interest,
       model_describe = excluded.model_describe, model_userid = excluded.model_userid, model_public = excluded.model_public`,
  )
  ;[...SEED_TEMPLATES, ...SAMPLE_TEMPLATES].forEach((t, i) => {
    // The spread supplies the plain columns, and the keys after it replace the values SQLite has
    // no type for: lists and objects become JSON text, the boolean becomes 1 or 0. They must stay
    // after the spread to win. `model_associated` is tested for null first because
    // JSON.stringify(null) would store the text "null". `model_time` is in milliseconds: index 0
    // gives day 10 and index 7, the layout sample, day 17; Date.UTC rolls larger days into the
    // next month.
    upsert.run({
      ...t,
      model_info: JSON.stringify(t.model_info),
      model_associated: t.model_associated === null ? null : JSON.stringify(t.model_associated),
      model_interest: JSON.stringify(t.model_interest),
      model_public: t.model_public ? 1 : 0,
      model_time: Date.UTC(2024, 0, 10 + i),
    })
  })
}
