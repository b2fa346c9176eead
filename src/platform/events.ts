// Every app event and the payload it carries. The bus is typed by this map:
// to add an event, add its name and payload type here, and emit and listen to
// it by that name. Listeners still read payloads defensively, as an event may
// come from a page that sends less.

import type { EventBus, Subscription } from './bus'
import type { ConnectionFailure, ConnectionMessage, LogLine, PositionMessage } from './rcdevice'
import type { DraftRow, RecordDbPlugin } from './recordDb'
import type { StoredTopic } from './storageKeys'
import type { SpeciesBaiduCandidate, Talent } from '@contract/endpoints'
import type { CloudRecord } from '@contract/records'

/** The payload of events that carry nothing but an empty object. */
export type Empty = Record<string, never>

/** A record row as a list shows it: a local draft row (list 0) or a server record (list 1). */
export type RecordRowPayload = DraftRow | CloudRecord

/** A photo's EXIF values: the DateTime text, the position in WGS-84 degrees and the altitude. */
export interface ExifPayload {
  time: string
  latlng?: { lat: number; lon: number }
  height?: number
}

/** A row of the expert directory (talent/list), as the server sent it. */
export interface TalentRowPayload extends Talent {
  [k: string]: unknown
}

/** An identification picked or typed on a search page. */
export interface IdentChoicePayload {
  identId: number | string
  identText: string
  /** 2 family, 3 genus, 4 species; 0 for a typed text. */
  identLevel: number
  /** -1 for a typed text without a pick. */
  identMode: number
}

/** A template chosen on the template page: its id and name. */
export interface TplChoicePayload {
  id: number | string
  text: string
}

/** A record saved by the record page, just before it goes back. */
export interface RecordSavedPayload {
  isLocal: boolean
  allChange?: boolean
  /** The form data as JSON text ({} when none was written). */
  RecordData?: unknown
  refresh?: boolean
  /** The draft's row id or the server record's id (edits only). */
  id?: number | string
}

/** A GeoJSON geometry of one or several points, [longitude, latitude]. */
export type PointGeometry = { type: 'Point'; coordinates: number[] } | { type: 'MultiPoint'; coordinates: number[][] }

/** A place chosen on the place picker, GCJ-02. */
export interface PlacePick {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A candidate of the outside image recognition, as the service answered it. */
export interface RecognitionCandidate {
  name: string
  /** 0 to 1. */
  score: number
  baike_info?: { description?: string; image_url?: string; baike_url?: string } | null
  [k: string]: unknown
}

/** A recognition's candidates: type 1 the plant candidates matched to the app's species, type 2 the animal candidates as they came. */
export type RecognizeResultPayload =
  | { recognizeType: 1; recognizeData: SpeciesBaiduCandidate[] }
  | { recognizeType: 2; recognizeData: RecognitionCandidate[] }

/** An item of the record web page's menu. */
export interface RecordMenuItem {
  name: string
  text: string
  size?: number
  textColor: string
  /** A picture instead of the control's icon of that name. */
  src?: string
  width?: number
}

// ---- the record filter of the record search

/** Ids of the projects filtered on: a number for a project page's preset, texts for projects ticked in the sheet. */
export type ProjectIds = (number | string)[]

/** The filter; every key is always present, '' is an empty value. */
export interface FilterData {
  /** Lowest and highest elevation, numeric texts as typed. */
  elevation: [string, string]
  /** Start and end, local "YYYY-MM-DD HH:mm". */
  time: [string, string]
  /** One to three region names (province, city, county) joined by ",". */
  division: string
  /** A place text. */
  address: string
  /** Searched for in the record's number, remark and similar fields. */
  record_number: string
  /** The recorder: user id (0 for a typed name) and name. */
  user: [number | string, string]
  /** The project list and its label; '' or an empty list is no project filter. */
  project: [ProjectIds | '', string]
  /** Template id and name. */
  tpl: [number | string, string]
}

/** A project as the sheet lists it. */
export interface FilterProject {
  /** The project id as text. */
  id: string
  text: string
  /** The names of its templates joined by ",". */
  desc: string
  checked: boolean
}

/** What the record search page tells its filter sheet each time it shows it. */
export interface FilterSheetOption {
  searchType?: number
  project_datas?: FilterProject[]
  project_id?: number
}

/** A person chosen on the person picker; the recorders read `user_id` and `user_realname`. */
export interface MemberChoicePayload {
  user_id: number | string
  user_realname: string | null
  [k: string]: unknown
}

export interface AppEvents {
  // ---- sign-in and account
  loginSuccess: Empty
  loginOutSuccess: Empty
  uploadUserInfoSuccess: Empty
  changeAvatarSuccess: { Avatar: string }
  changeNickNameSuccess: { user_nickname: string }
  expertChoose: TalentRowPayload
  identChoose: IdentChoicePayload
  /** A field guide chosen on the topic search. */
  topicChoose: StoredTopic
  identInput: { identText: string }
  areaChoose: { area_name: string }

  // ---- start-up, messages, push, network
  /** Unread counts changed; the listener fetches them again. */
  changeMessageCount: undefined
  /** The city picker's choice: a city's or a province's name, or "全国". */
  emitCity: string
  /** The push service's connection flag. */
  connectStatusChange: boolean | undefined
  networkStatus: { isConnected: boolean; networkType: string }
  /** The Records tab asks for the versioned column additions on its open plugin. */
  upgradeDB: { db: RecordDbPlugin }
  /** The column additions ran; templates are read again. */
  updateTpl: Empty

  // ---- the paired GNSS receiver, as its module reports
  RCDeviceConnSuccess: ConnectionMessage
  RCDeviceConnFail: ConnectionFailure
  RCDeviceData: PositionMessage
  RCDeviceLogger: LogLine

  // ---- the Records tab and its lists
  popMenuClick: { index: number; type: number }
  /** The centre pop-up's content: kind 2 a picture (`arr[0]`, `picWidth` wide), 3 "创建成功", 4 "邀您鉴定"; other texts of `arr` below the notice. */
  subPromptmsg: { picWidth?: number | string; arr?: unknown[]; popupType: number }
  /** tabIndex 0 the drafts, 1 the uploaded records; count as the database or the server gave it. */
  tabRecordCountChange: { count?: number; tabIndex: number }
  recordActionShow: { type: number; item: RecordRowPayload }
  autoAction: { recordActionItem: RecordRowPayload; recordActionItemType: number }
  /** The experts picked for the record acted on. */
  userChoose1: { data: Record<string, any>[] }
  BatchUploadRecord: Empty
  UploadingRecordFinish: Empty
  /** A draft was uploaded as server record `cloudId`: its pending invitations go out. */
  handleInvite: { record_id: number | string; cloudId: unknown; tpl_type?: number }
  record_delete: { record_id: number | string; tpl_type: number }
  addAndUpdateRecordSuccess: RecordSavedPayload
  onlyUpdateRecordSuccess: RecordSavedPayload
  /** A server record's identifications were read again: lists that show it reload it. */
  onlyUpdateRecordSuccess2: { id: number | string }
  delrecordSuccess: Empty | undefined
  addAndUpdateProjectSuccess: { project_id?: number | string }
  /** The user profile page went home to the Records tab (no page listens). */
  backHomeEvent: Empty
  delProjectSuccess: { project_id: number | string; tpl_id_arr: (number | string)[] }
  /** The template picker's choice: a template's id and name. */
  chooseProjectTplSuccess: { rtypeId: number | string; rtypeStr: string }
  changeDefaultProject: { text?: string }
  openChooseProjects: Empty | undefined
  /** A linked add from a search result: the linked record's CSTR identifier. */
  autoAdd: { spaceCstr?: string | null; objectCstr?: string | null }

  // ---- the record search and its filter sheet
  popOption: FilterSheetOption
  /** A reset in the sheet: the whole filter, taken without reloading the list. */
  setFilterStatus: { filterData: FilterData }
  /** The sheet confirmed: the whole filter, and the list reloads. */
  filterDataSubmit: { filterData: FilterData }
  hideFilterPop: Empty | undefined
  showFilterPop: Empty | undefined
  /** The person picker's answer to the record search: a person, or a typed name with `user_id` 0. */
  memberSearchChoose: { user_id?: number | string; user_realname?: string | null; user_nickname?: string | null; [k: string]: unknown }
  /** The person picker closed. */
  addMemberUnload: Empty | undefined

  // ---- the template page
  selectTpl: TplChoicePayload
  changeDefaultTpl: TplChoicePayload
  /** Carries an empty function that nobody calls. */
  recordSettingUnload: () => void

  // ---- the record page and its fields
  /** A person chosen on the person picker: a row of user/list, a history entry, or a typed name with user id 0. */
  memberChoose: MemberChoicePayload
  /** The form passed validation and is about to be written locally. */
  incrementidEvent: Empty
  setCSTR: { type: number; cstr: string }
  showGroupModal: { name: string }
  copyLastEvent: { nameKey: string }
  record_identtype: { record_identtype: number }
  /** The position fix's accuracy in metres. */
  accuracyResult: number
  /** The fix's altitude in metres. */
  heightResult: number
  /** The elevation field's altitude: a number, the text the user typed, or null restored from a record without one. */
  mapHeightResult: number | string | null
  addressesStrResult: string
  /** A position field applied a fix or a pick: the position in WGS-84 degrees. */
  getRegionEvent: { vlatitude: number; vlongitude: number }
  /** The point editor's answer for one opening (points in GCJ-02); null: no points. */
  [answer: `updateGeometry_${string}`]: PointGeometry | null
  /** The place picker's answer for one opening. */
  [answer: `choosePlace_${string}`]: PlacePick
  /** The location line: the user picked a place (WGS-84); the host moves there and names it anew with addressChange false. */
  chooseAddressEvent: { lon: number; lat: number; addressChange: false }
  /** The location line: the user asked for a new fix; the host locates and names it with addressChange true. */
  chooseAdLatlngEvent: Empty
  /** The option chosen in a select field that other fields' options follow. */
  modelAssociated: string
  /** The photo grid's state after a change; the field's restore sends only the list. */
  chooseImg: { urls: string[]; status?: string; action?: string; mediaMetaMap?: Record<string, unknown>; param?: unknown }
  getPicLocationByExif: ExifPayload
  /** The experts chosen in the person picker's expert mode (at most 5). */
  userChoose: { data: Record<string, any>[] }
  /** key: the media field's key. */
  uploadPicSuccess: { pics: string[]; key?: string }
  uploadPicFail: { key?: string; index: number }
  /** A recognition of a photo began, ended with candidates, or failed. */
  BaiduRecognizePicStart: Empty
  BaiduRecognizePicResult: RecognizeResultPayload
  BaiduRecognizePicfail: Empty
  /** The record web page's menu for its sheet; `pageId` is the page's, whose own sheet alone takes it. */
  recordSetMenu: { menu: RecordMenuItem[][]; pageId: number }
  /** A tap on an item of the record web page's sheet (`type` 1), for that page only. */
  menuClick: { e: { index: number; subIndex: number; item: RecordMenuItem }; type: number; pageId: number }
  hidePop: { pageId: number }
  /** The record web page deleted a record on the server: the lists that show it drop it. */
  cloudRecordDelete: { record_id: number | string; kind: number }
}

export type AppEventName = keyof AppEvents

/** The app's bus. */
export type AppBus = EventBus<AppEvents>

/** One listener with its event's name, for lists subscribed together (subscribeAll). */
export type AppSubscription = Subscription<AppEvents>
