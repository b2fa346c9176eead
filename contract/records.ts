// Records on the wire: the body the app posts to add or change a record, and
// the record as the server answers it.

/**
 * The form body of record/add and record/update (space/… and fragment/… for
 * kinds 2 and 3). The record page and the batch upload send different subsets
 * of the optional keys; every value goes as text on the wire.
 */
export interface RecordUploadBody {
  /** JSON text of the list of project ids ("null" from the record page when no project was chosen). */
  record_projectid?: string
  /** 1 AI identification, 2 ordinary, 3 identified by an expert user. */
  record_identtype: number | string
  /** The linked object's CSTR identifier. */
  record_recordcstr?: string
  /** The linked space's CSTR identifier. */
  record_spacecstr?: string
  /** The record's own CSTR identifier. */
  record_cstr?: string
  /** Kind 1: the position's accuracy in metres. */
  record_precision?: number | string | null
  /** JSON text of the form data, keyed by the template's field keys. */
  record_data: string
  /** The template of a new record (record/add). */
  record_modelid?: number | string
  /** The server record changed (record/update). */
  record_id?: number | string
}

/** What an answer of record/add carries beside the envelope: the new record's server id. */
export interface RecordAddAnswer {
  id?: number
}

/**
 * A record as the server answers it: the template's data keys (mostly Darwin
 * Core terms) at the top level beside the server's `record_*` fields.
 */
export interface CloudRecord {
  record_id: number
  record_modelid: number
  record_model?: { model_id: number; model_name: string; model_type: number }
  record_projectid?: number[]
  record_project?: { project_id: number; project_name: string }[]
  /** The owner; to others, an anonymous owner is user 0, "匿名用户", without real name or avatar. */
  record_userid?: number
  record_user?: { user_id: number; user_nickname: string; user_realname: string; user_avatar: string; user_record_permission: number }
  record_permission?: number
  record_updatepermission?: number
  record_deletepermission?: number
  record_cstr?: string
  /** The resolver's state of the identifier. */
  record_cstrstatus?: string
  record_recordcstr?: string
  record_spacecstr?: string
  record_precision?: number | null
  record_identtype?: number
  /** The first photo's address; null without photos. */
  record_cover?: string | null
  record_mediacount?: number
  record_inviteusers?: Record<string, unknown>[]
  /** 1 when experts were asked to identify the record, else 0. */
  record_invitestatus?: number
  record_time?: string
  record_updatetime?: string
  [dataKey: string]: unknown
}
