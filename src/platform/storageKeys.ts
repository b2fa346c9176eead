// Every key of the persisted key-value store and the value the app writes
// under it; platform.storage is typed by this map, so a misspelt key does not
// compile. To add a key, add it here with its value type. Values are read back
// as they were stored by any earlier version too, so readers still check them.

/** A field guide (topic) as the topic search keeps it in its history. */
export interface StoredTopic {
  topic_id: number
  topic_name: string
  topic_describe?: string
  topic_time?: string
  topic_picture?: string
  topic_area?: string
}

/** The paired device as the device page stores it. */
export interface StoredDevice {
  deviceName?: string
  desc?: string
  img?: string
  /** "positioner" for a GNSS receiver. */
  type?: string
  product?: string
  connName?: string
  checked?: boolean
  isJoin?: boolean
  isJoined?: boolean
  isConn?: boolean
  [k: string]: unknown
}

/** [template id, template name]. */
export type StoredTplEntry = [id: number | string, name: string]

/** An expert invited to identify a draft once it is uploaded. */
export interface StoredInvitedExpert {
  user_id: unknown
  user_avatar: unknown
  user_authtype: unknown
  user_institution: unknown
  user_realname: unknown
  user_unit: unknown
}

/** A draft's entry in `viteList`: "record_" + kind + "_" + draft id. */
export type InviteKey = `record_${string}_${string}`

/** A looked-up record of the object and space search's history. */
export interface StoredHistoryEntry {
  cstr: string
  text: string
}

/** The last download of the offline project cache. */
export interface StoredCacheKey {
  /** Local time of the download, "y-m-d h:i:s". */
  cacheTime: string
  /** The chosen project ids of that download, as texts, in the chosen order. */
  cacheProject: string[]
  /** Rows in both tables after it. */
  cacheNum: number
}

/** A server of the about page's switch. */
export interface StoredServer {
  apiBaseUrl: string
  name: string
}

/** A record-number field's last saved number: its prefix and its counter's digits (an integer from earlier versions), "" for none. */
export interface StoredRecordCounter {
  p: string
  n: string | number
}

/** The user keys are emptied ("") by logout; the server's values are kept as it sent them. */
export interface StorageValues {
  // ---- the login and the user
  token: string
  orv_mobile: string
  mobile_login: string
  // As the server sent them: a field it left null is stored as null.
  openid: string | null
  user_id: number | string | null
  user_nickname: string | null
  user_truename: string | null
  user_ico: string | null
  user_country: string | null
  user_sex: number | string | null
  user_talentid: number | string | null
  /** 1 with a real name and an authentication type other than 0, else 0. */
  user_validated: number | string
  /** 1 when linked to an expert record, else 0. */
  user_validated_expert: number
  /** The interests: a list, or the text the server sent. */
  user_interest: unknown
  /** 1 once the user chose to skip the authentication. */
  skipAuth: number
  agreeChecked: boolean
  /** The route a sign-in returns to, and its full address with the query. */
  Router: string
  Url: string

  // ---- start-up, entry, server
  launchFlag: boolean
  isAdOpened: boolean
  /** "interval in s,time in s" of the advertising page's last showing. */
  isAdOpenedTime: string
  message_all_counts: number
  apiBaseUrl: StoredServer
  /** The record database's column version: a number, or "1.2" after a server switch. */
  dbVer: number | string
  joinedDevice: StoredDevice

  // ---- templates, kinds, projects
  /** The record kind (1, 2, 3) and its table. */
  currentTplType: number
  currentRecordTable: string
  tpls: Record<string, unknown>[]
  modelCategorySync: Record<string, unknown>[]
  /** The template shown for each kind, under "type_" + kind. */
  lastTpl: { [kind: string]: StoredTplEntry }
  user_model_id: number | string
  user_model_name: string
  /** Per template id: the list of its default project ids, and under id + "_name" their names. */
  user_projects: { [tplId: string]: unknown }
  /** The three most used templates, as "id,name,kind" texts. */
  common_models: string[]

  // ---- records
  /** Invitations of drafts, under "record_" + kind + "_" + draft id. */
  viteList: { [draft: InviteKey]: StoredInvitedExpert[] }
  /** Experts chosen on a record page whose draft is not saved yet. */
  waitAddVite: StoredInvitedExpert[]
  /** Per template id, the links its next record starts with. */
  auto_object: { [link: `${string}recordcstr` | `${string}spacecstr`]: unknown }
  /** Whether the object, space and species searches ask the server (else the offline cache or species database). */
  onlineSearch: boolean
  recordCache: StoredCacheKey
  ObjectHistoryList: StoredHistoryEntry[]
  SpaceHistoryList: StoredHistoryEntry[]
  /** Experts picked before, newest first. */
  StoreHistoryListExpert: Record<string, unknown>[]
  /** The person picker's chosen persons, newest first, one per name: user/list rows, or {user_id: 0, user_realname} for a typed name. */
  StoreHistoryListMember: { user_id: number | string; user_realname: string | null; [k: string]: unknown }[]
  /** The person picker's chosen experts (its display rows), newest first, one per user. */
  StoreHistoryListExperts: { user_id: number | string; [k: string]: unknown }[]
  /** Per template ("tpl" + id), per field key: the text last typed into the field's typed-value dialog. */
  manualInputVals: { [tpl: `tpl${string}`]: { [field: string]: string } }
  /** A record-number field's counter, under the template id followed by the field key; "" when nothing is remembered. */
  [counter: `${number}${string}`]: StoredRecordCounter | ''
  /** Species chosen in the species search, newest first, one per id. */
  StoreHistoryList: { identId: number | string; identText: string; identLevel: number; identShowText: string }[]
  /** Areas chosen in the area search, newest first, one per name. */
  StoreHistoryListArea: { area_name: string }[]
  /** Field guides chosen on the topic search, newest first, one per topic id. */
  StoreHistoryListTopic: StoredTopic[]
  /** The image recognition's access token, and "lifetime in s,time stored in s" (with its fraction). */
  BaiduAccessToken: string
  BaiduAccessTokenTime: string
  /** A geometry handed to the point editor, as JSON text, for one opening; the editor removes it. */
  [handOver: `mapEditorData_${string}`]: string

  // ---- nearby
  /** The nearby feeds' chosen order: 4 recommended, 3 planned. */
  ListIsRecommendefult: number
  /** True once the user closed the planning tip for good. */
  notipsValue: boolean
  /** The nearby list's layout: true two columns of cards, false list rows. */
  ListIsWaterFall: boolean
}

export type StorageKey = keyof StorageValues
