// Projects as the project answers carry them (project/list, project/info).

export interface Project {
  project_id: number
  project_name: string
  /** The picture's address, or "". */
  project_image: string
  project_describe: string
  project_url?: string
  /** When it was made: a UTC text. */
  project_time: string
  project_userid: number
  /** The owner. */
  project_user: { user_id: number; user_nickname: string; user_avatar: string }
  /** The first members, the owner first. */
  project_member: { user_id: number; user_avatar: string }[]
  project_membercount: number
  project_modelid: number[]
  /** Its templates; the first is the default. */
  project_model: { model_id: number; model_name: string }[]
  /** The licence: 1 private, 2 CC BY-NC-SA 4.0, 3 CC BY-NC 4.0, 4 CC BY 4.0, 5 CC0 1.0. */
  project_type: number
  project_typedescription?: string
  /** 1 public, 2 not public. */
  project_show: number
  project_interest?: string[]
  /** The join code; "" to a non-member of a project not shown to others. */
  project_hash: string
  project_lat: number | null
  project_lng: number | null
}

/** project/info: the project with the viewer's standing in it. */
export interface ProjectInfo extends Project {
  /** The viewer's permission codes (-1 creator, 0 administrator); null for a non-member. */
  project_permission: number[] | null
  inProject: boolean
}

/**
 * The form of project/add and project/update: lists as JSON text
 * (`project_interest` of names, `project_modelid` of template ids);
 * `project_url` only when a link is given, `project_id` only to update.
 */
export interface ProjectWriteBody {
  project_interest: string
  project_name: string
  project_url?: string
  project_image: string
  project_describe: string
  project_modelid: string
  /** The licence code, 1 to 5. */
  project_type: number
  /** 1 shown to others, 2 not. */
  project_show: number
  project_id?: number | string
}

/** A row of project/data (and of a member's taxa in person/data): one taxon or one day of a project's records. */
export interface ProjectDataRow {
  /** The taxon's id (a checklist id, or the scientific name where the checklist has none); for a day, the day. */
  id: number | string
  name: string
  chinesename?: string | null
  /** Records; may be absent. */
  value?: number | null
  numbers: number
  /** A picture of the group; may be empty or null. */
  img?: string | null
  imgs?: string[] | null
  /** The day "y-m-d" of a row by date. */
  date?: string
}
