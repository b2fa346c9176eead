// Record templates ("models") as the server sends them and the app reads
// them: a template's `model_info` maps each record data key to its field
// definition, which says how the record page draws the field (`style`), the
// value type the form validator checks (`type`, a trailing "?" making it
// optional), where it sits on the form and how it is filled.

/** The fifteen field styles. A definition with another style is drawn as a single-line input. */
export const FIELD_STYLES = [
  'lnglat',
  'geometry',
  'media',
  'ident',
  'recordby',
  'select',
  'multiple',
  'area',
  'group',
  'incrementid',
  'datatime',
  'text',
  'input',
  'elevation',
  'location',
] as const

export type FieldStyle = (typeof FIELD_STYLES)[number]

/** One field of a template's `model_info`. */
export interface FieldDefinition {
  /** The label, and the name the validator puts before its message. */
  name?: string
  /** One of the fifteen styles (others are drawn as an input). */
  style?: string
  /** The validator's value type; without a trailing "?" the field is required. Every template gives one. */
  type?: string
  /** Placeholder while the field is empty. */
  holder?: string
  default?: unknown
  /** Options of `select` and `multiple` fields; the validator's list for `enum`. */
  values?: string[]
  /** Besides the options, a typed value is accepted. */
  manualInput?: boolean
  /** 1 or true: the copy button fills the field from the last record. */
  manualCopy?: number | boolean
  /** Truthy: a new record copies the field from the last record. */
  autoCopy?: unknown
  /** Truthy: the field is shown (with `position`). */
  inView?: unknown
  /** Truthy: the key belongs to the record data. */
  entry?: unknown
  /** Place on the form: rows, then columns; row -1 lays the field out invisibly. Numeric text counts as its number. */
  position?: { row: number | string; column: number | string }
  /** Title to explanation: the "说明" link of the field description page. */
  describes?: Record<string, unknown> | null
  /** The sub-fields of a `group` field. */
  rule?: Record<string, FieldDefinition>
  // Read by the form validator only.
  max?: number
  min?: number
  allowEmpty?: boolean
  trim?: boolean
  itemType?: string
  format?: string
  message?: string
  convertType?: string
  compare?: string
  widelyUndefined?: boolean
}

export type ModelInfo = Record<string, FieldDefinition>

/** A value association of `model_associated`: a choice in one field sets the options of another. */
export interface ValueAssociation {
  type?: string
  fromKey?: string
  toKey?: string
  /** A value of the `fromKey` field to the options of the `toKey` field. */
  mapping?: Record<string, string[]>
}

/** A template of model/list and model/info. */
export interface Template {
  model_id: number
  model_name: string
  model_version: string
  /** The record kind: 1 biological object, 2 space object, 3 object fragment; missing counts as 1. */
  model_type?: number
  model_info: ModelInfo
  model_associated: ValueAssociation[] | null
  /** 1 普通模版, 2 专业模版, 3 定制模版. */
  model_category: number
  /** Interest names: a list, the JSON text of a list, or a comma-separated text. */
  model_interest: string[] | string
  model_describe: string
  /** The owner's user id; 0 for the app's own templates. */
  model_userid: number
  /** When it was made: a UTC text such as 2024-05-01T02:07:03Z. */
  model_time: string
}
