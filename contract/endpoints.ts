// The app's server API as both sides see it: for each endpoint path (without
// the trailing blank some paths carry), the body the app posts, the `result`
// of a successful answer and any field the answer carries beside it. Types of
// the data inside live beside this file; an endpoint the app does not call
// takes any body and answers unknown. Kind variants (space/…, fragment/…)
// share their record/… entry.

import type { Project, ProjectDataRow, ProjectInfo, ProjectWriteBody } from './projects.js'
import type { CloudRecord, RecordAddAnswer, RecordUploadBody } from './records.js'
import type { Template } from './templates.js'
import type { LoginResult, UserRecord } from './users.js'

/** The answer envelope of every endpoint. */
export interface ServerAnswer<T = unknown> {
  code: number | string
  message?: string
  result?: T
  count?: number
  [k: string]: unknown
}

/** One endpoint: what is posted, the `result` of a successful answer, and the answer's other fields. */
export interface Endpoint<Body = Record<string, unknown>, Result = unknown, Extra = object> {
  body: Body
  result: Result
  extra: Extra
}

/** The body of an endpoint that reads nothing from it. */
export type NoBody = Record<string, never>

/** user/update: the fields changed; the lists as JSON text of a list, null for none. */
export interface UserUpdateBody {
  user_nickname?: string
  user_sex?: number
  user_avatar?: string
  user_interest?: string
  user_genus?: string | null
  user_family?: string | null
  user_region?: string | null
  /** Binding a phone: the number, its dialling code and the SMS code. */
  user_phone?: string
  user_areanum?: string
  code?: string
}

/** user/authentication: 1 expert form, 2 ordinary form; the lists as JSON text. */
export interface AuthenticationBody {
  type: 1 | 2
  user_realname: string
  user_institution: string
  user_interest?: string
  user_talentid?: number | string
  user_genus?: string
  user_family?: string
}

/** A row of the expert directory (talent/list). */
export interface Talent {
  talent_id: number | string
  talent_name?: string
  talent_englishname?: string
  talent_institution?: string
  talent_associatedfamily?: string[] | null
  talent_associatedgenus?: string[] | null
}

export interface ProjectListBody {
  userid: number | string
  category: number
  page: number
  limit: number
  memberlimit: number
  /** The sort (1 time, 2 distance, 4 default), its direction and the position it is measured from: JSON text {"lng", "lat"}. */
  type?: number
  order?: number
  lnglat?: string
  /** JSON text of interest names. */
  interested?: string
}

/** nearby/project: the public projects; `category` 1 time, 2 distance, 3 interests, 4 default. */
export interface NearbyProjectBody {
  page: number
  limit: number
  order: number
  /** JSON text {"lng", "lat"}. */
  lnglat: string
  category: number
  memberlimit: number
  interested?: string
}

/** project/data: a project's records by taxon (`category` 1) or by day (3). */
export interface ProjectDataBody {
  page: number
  limit: number
  project_id: number | string
  /** 1 by species (also when absent), 3 by date. */
  category?: number
  /** One member's records only (the statistics' species ranking). */
  userid?: number | string
}

/** person/data without `id`: the species of a user's records. */
export interface PersonSpeciesBody {
  page: number
  limit: number
  user_id: number | string
}

/** record/nearest: a project's records nearest to `lnglat` (JSON text {"lng", "lat"}). */
export interface RecordNearestBody {
  page: number
  limit: number
  project_id: number | string
  category: number
  /** JSON text of a list holding the project id. */
  projectid: string
  lnglat: string
  order: number
}

/** project/detail, person/data and "person/detail ": the records behind one aggregate. */
export interface DataDetailBody {
  page: number
  id: number | string
  limit: number
  category: number
  project_id?: number | string
  user_id?: number | string
  userid?: number | string
  date?: string
  h3id?: string
}

/** grid/points: the records of one cluster of a project's map; `ids` JSON text of record ids. */
export interface GridPointsBody {
  page: number
  limit: number
  projectid: number
  ids: string
}

/** record/list: the user's records of one kind, a page at a time. */
export interface RecordListBody {
  /** Whose records; or `projectid`, a project's records. */
  userid?: number | string
  projectid?: number | string
  page: number
  limit: number
  model: number
  /** The record search's filter: JSON text of its condition. */
  condition?: string
  /** The record search's words, found anywhere in a record's data. */
  name?: string
}

/** grid/record: objects by a filter `condition` (JSON text), `category` 1 by time or 2 by distance from `lnglat` (JSON text {lng, lat}); `order` 2 ascending, 1 descending. */
export interface GridRecordBody {
  category: number
  order: number
  page: number
  limit: number
  model: number
  condition: string
  lnglat?: string
}

/** record/cache: the records of the chosen projects (JSON text of their ids), from `start` on. */
export interface CacheDownloadBody {
  limit: number
  projectids: string
  start?: string
}

/** record/cache: a lookup by text. */
export interface CacheSearchBody {
  searchKey: string
  limit: number
  page: number
}

/** app/last: the newest release; `app_hotversion` the resource package's version. */
export interface AppRelease {
  app_version: string
  app_hotversion: string
  app_description?: string
  app_link?: string
  /** 1: the update cannot be declined. */
  app_compulsion?: number
}

/** device/register: the push registration; type 1 Android, 2 iOS. */
export interface DeviceRegisterBody {
  device_number: string
  device_type: 1 | 2
  device_version: string
  device_tags: string
}

/** The unread messages of one group. */
export interface MessageCount {
  message_group?: number
  counts: number | string
}

/**
 * A message of message/list. Types: 1 identification request, 2-4 record
 * events, 5-7 project events, 8 system private letter, 30 system notice.
 */
export interface MessageRow {
  message_id: number
  message_type: number
  /** 1 unread; any other value read. */
  message_state: number
  message_title: string
  message_description: string
  /** UTC text. */
  message_time: string
  /** The sender; the app reads only the avatar. */
  message_fromuser: { user_avatar?: string | null } | null
  /** The target: a record (types 1-4, with its template), a project (5-7) or a web address (30). */
  message_data: { id?: number | string; model?: number | string; url?: string } | null
}

/** message/list: `status` 1 unread only, 3 all; `category` 1 personal messages, 2 system notices. */
export interface MessageListBody {
  status: 1 | 3
  category: 1 | 2
  page: number
  limit: number
  message_type?: number
}

/** message/change: marks read the messages `ids` (JSON text of a list of ids), or every unread message without `ids`. */
export interface MessageChangeBody {
  category: 1 | 2
  ids?: string
}

/** sms/send: type 2 a sign-in code, 3 a code for binding the phone. */
export interface SmsBody {
  sms_type: 2 | 3
  sms_phone: string
  sms_areanum: string
}

/** A kind of GNSS device of device/list, with its devices. */
export interface DeviceKind {
  text: string
  img: string
  type: string | number
  active: boolean
  deviceList: Record<string, unknown>[] | null
}

/** The status object of a species: scheme key → text (invasiveStatusOfChina, iucnStatus, citesStatus, protectedStatusOfChina, others). */
export type SpeciesStatusObject = Record<string, string>

/** A row of species/search. */
export interface SpeciesSearchRow {
  species_id: number
  species_scientificname: string
  species_scientificnameauthorship: string | null
  species_chinesename: string | null
  species_vernacularnames: string
  species_rank: 1 | 2 | 3 | 4 | 5
  species_kingdomname: string
  /** An object here; empty when the species has no status. */
  species_degreeofestablishment: SpeciesStatusObject
  species_cover?: { thumbnail: string; fullsize: string } | null
  species_info?: { kingdom?: string; family?: string; genus?: string; scientificName?: string } | null
}

/** search/list: one page of the matches of one kind (`type` 1 projects, 2 records, 3 users, 4 field guides, 5 species) by a text; an empty `name` lists them all. */
export interface SearchListBody {
  name: string
  page: number
  limit: number
  type: 1 | 2 | 3 | 4 | 5
}

/** A project of search/list: its name, cover, creation time and creator. */
export interface ProjectSearchRow {
  id: number
  type: 1
  name: string
  img: string | null
  time: string
  project_user: { user_realname: string; user_nickname: string }
}

/**
 * A record (an object) of search/list, drawn as the viewer may see it: a
 * hidden position is null, and the owner's `user_record_permission` is the
 * privacy code that applies to the viewer (0 for the owner).
 */
export interface RecordSearchRow {
  id: number
  type: 2
  img: string | null
  time: string
  /** The record's template. */
  model: number
  record_user: NonNullable<CloudRecord['record_user']>
  chineseName: string
  scientificName: string
  record_project: NonNullable<CloudRecord['record_project']>
  record_model: { model_name: string } | null
  record_mediacount: number
  establishmentMean: string
  elevationInMeters: number | null
  decimalLatitude: number | null
  decimalLongitude: number | null
}

/** A user of search/list: the real name, else the nickname, and the avatar. */
export interface UserSearchRow {
  id: number
  type: 3
  name: string
  img: string | null
}

/** A field guide of search/list. */
export interface GuideSearchRow {
  id: number
  type: 4
  name: string
  img: string
  time: string
}

/** A species of search/list: the checklist's names and rank with a cover, no kind of its own. */
export interface SpeciesListRow
  extends Pick<SpeciesSearchRow, 'species_id' | 'species_scientificname' | 'species_scientificnameauthorship' | 'species_chinesename' | 'species_vernacularnames' | 'species_rank'> {
  species_accept: number
  species_publicationyear: number | null
  species_time: string | null
  species_cover: { fullsize: string; thumbnail?: string } | null
}

/** The rows of search/list, all of the kind asked for. */
export type SearchListAnswer = ProjectSearchRow[] | RecordSearchRow[] | UserSearchRow[] | GuideSearchRow[] | SpeciesListRow[]

/** species/search: `model` 2 and `category` 9 are sent as they are; the stand-in ignores them. */
export interface SpeciesSearchBody {
  name: string
  limit: number
  page: number
  model?: number
  category?: number
}

/** A species of the app as species/baidu names it: ids, names, a cover, genus and family. */
export interface BaiduMatchTaxon {
  species_id: number
  scientificName: string
  chineseName: string | null
  associatedMedia: { thumbnail: string } | null
  genus: { name: string } | null
  family: { name: string } | null
}

/** A species matched to a recognised candidate; its own `species_info` holds the taxon its ids and ranks come from. */
export interface BaiduMatchSpecies extends BaiduMatchTaxon {
  species_info: BaiduMatchTaxon[]
}

/** One plant candidate of species/baidu's answer: as sent, with the app's species that match it (possibly none). */
export interface SpeciesBaiduCandidate {
  name: string
  score: number
  species_info: BaiduMatchSpecies[]
}

/** species/baidu: `list` is JSON text of a list of {score, name}, one per plant candidate in the service's order. */
export interface SpeciesBaiduBody {
  list: string
}

/** A field guide (topic) of the server, as topic/list answers it. */
export interface TopicRow {
  topic_id: number
  topic_name: string
  topic_picture: string
  topic_describe?: string
  /** The time of its last update, UTC text. */
  topic_time?: string
  /** The area it belongs to: a city's or a province's name, or "全国". */
  topic_area?: string
}

/** topic/list: one page of topics, of an area (`area_name`) or nationwide, or by name (`topic_name`). */
export interface TopicListBody {
  page: number
  limit: number
  area_name?: string
  topic_name?: string
}

/** A field guide near a position that holds a name (species/topic). */
export interface TopicMatchRow extends TopicRow {
  /** "id" and a rank number → the id of the taxon of that rank on the named taxon's line in this guide. */
  ids: { [rank: `id${number}`]: number }
}

/** species/topic: `lnglat` is JSON text of {lng, lat}, the values as the page holds them (texts or numbers). */
export interface SpeciesTopicBody {
  name: string
  lnglat: string
}

/** A higher taxon of a field guide's level (rank 1 to 3). */
export interface GuideHigherRow {
  species_id: number
  name: string
  chinesename: string | null
  rank: 1 | 2 | 3
  img: string
  /** The number of the guide's species under it. */
  nums?: number
  enTitle?: string
}

/** A species (rank 4 or more) of a field guide's level. */
export interface GuideSpeciesRow {
  species_id: number
  species_scientificname: string
  species_chinesename: string | null
  species_rank: 4 | 5
  species_media: { thumbnail: string }[]
}

/** A row of topic/detail. */
export type GuideTaxonRow = GuideHigherRow | GuideSpeciesRow

/**
 * topic/detail: one page of a guide's level `rank` (2 families, 3 genera, 4
 * species) under the taxon `species_id`; with `parent_id`, that taxon comes
 * back as `info` beside the rows.
 */
export interface TopicDetailBody {
  topic_id: number | string
  page: number
  rank: number
  limit: number
  species_id?: number | string
  parent_id?: number | string
  /** Only taxa whose Chinese or scientific name holds the text. */
  name?: string
  /** Only taxa seen in that month (1-12). */
  month?: number
}

/** A row of area/search: the area's own name and the names above it joined, e.g. "云南省昆明市五华区". */
export interface AreaSearchRow {
  area_name: string
  area_fullname: string
}

export interface AreaSearchBody {
  name: string
  limit: number
  page: number
}

/** A picture of a species: a small and a full-size address and who holds its rights. */
export interface SpeciesPicture {
  thumbnail: string
  fullsize: string
  rightsHolder: string
}

/** The name data of species/info; any part may be missing. */
export interface SpeciesNameInfo {
  chineseName?: string | null
  scientificName?: string
  scientificNameAuthorship?: string | null
  acceptedNameUsage?: { reference?: string }
  degreeOfEstablishment?: SpeciesStatusObject
  vernacularNames?: string[]
  reference?: string
  colNameID?: string
  ipniNameLsid?: string
  tropicosNameID?: string
  bhlLink?: string
  associatedReferences?: { citationReference: string; ipniPublicationLsid?: string }[]
}

/** The display texts of species/info under Chinese labels (statuses, aliases, the accepted name, ranks, source). */
export interface SpeciesChineseInfo {
  物种评估?: Record<string, string>
  别名?: Record<string, string>
  当前接受名?: Record<string, string>
  [label: string]: unknown
}

/** The result of species/info. */
export interface SpeciesInfo {
  /** 2 with `species_info.acceptedNameUsage`: the name is not the accepted one. */
  species_accept: number
  species_info: SpeciesNameInfo
  /** The same data as display texts under Chinese labels. */
  species_chineseinfo: SpeciesChineseInfo
  species_media: SpeciesPicture[]
}

/** A specimen of a species held in a collection; any part of `data_info` may be missing. */
export interface SpecimenRow {
  /** The specimen's NOI identifier. */
  data_returnid: string
  data_registrant: string
  data_quote: number
  data_info: {
    Record?: { thumbnails?: string; institutionCode?: string }
    Identification?: { scientificName?: string; vernacularName?: string }[]
    Occurrence?: { recordNumber?: string; recordedBy?: string[] }
    Location?: { country?: string; province?: string; city?: string; county?: string; locality?: string }
    Event?: { eventDate?: string }
  }
}

/** One identification of a record, as ident/detail lists them. */
export interface IdentRow {
  ident_id: number
  /** The species of the checklist; 0 or none: no species page. */
  ident_speciesid?: number | null
  ident_chinesename: string
  ident_name: string
  ident_media?: { thumbnail: string } | null
  /** UTC text. */
  ident_time: string
  /** 1 AI, 2 or none ordinary, any other value by an expert. */
  ident_type?: number | null
  ident_behalfuser?: { user_id: number; user_avatar?: string | null; user_nickname?: string | null; user_realname?: string | null } | null
}

/** A user of user/list. */
export interface UserListRow {
  user_id: number
  user_avatar: string | null
  user_nickname: string | null
  user_realname: string | null
  user_institution: string | null
  /** 1: an expert. */
  user_authtype: number
}

export interface UserListBody {
  limit: number
  page: number
  name?: string
  genus?: string
  family?: string
}

/** A member of permission/list: the display name is the real name when not null, else the nickname. */
export interface PermissionRow {
  user_id: number
  user_avatar: string | null
  user_realname: string | null
  user_nickname: string | null
  /** Codes: -1 creator, 0 administrator, 1-6 rights. */
  user_permission: number[]
  /** May be null, the text "null" or the text "无". */
  user_institution: string | null
}

/** project/total (and person/total's `total`): counts, each read as 0 when missing or null. */
export type StatTotals = Partial<
  Record<
    | 'recordNumber'
    | 'totalRecord'
    | 'totalFile'
    | 'totalIdent'
    | 'totalProject'
    | 'speciesNumber'
    | 'famliyNumber'
    | 'genusNumber'
    | 'protect1Number'
    | 'protect2Number'
    | 'cites1Number'
    | 'cites2Number'
    | 'cites3Number'
    | 'iucn1Number'
    | 'iucn2Number'
    | 'iucn3Number'
    | 'iucn4Number'
    | 'iucn5Number'
    | 'iucn6Number'
    | 'iucn7Number',
    number | string | null
  >
>

/** person/total: the user's totals and the user as the profile shows it. */
export interface PersonTotal {
  total?: StatTotals
  info?: { user_id?: number; user_nickname?: string | null; user_institution?: string | null; user_avatar?: string | null; user_authtype?: number | null }
}

/** The body of project/stat and person/stat: the subject's keys and the series asked for. */
export interface StatBody {
  project_id?: number | string
  user_id?: number | string
  /** 1 taxa, 2 records over time. */
  type: number
  timetype: number
  rank?: number
  species_id?: number | string
  protectType?: number
  citesType?: number
  iucnType?: number
  start?: string
  end?: string
}

/** A taxon row of project/stat and person/stat (type 1). */
export interface StatTaxonRow {
  name: string
  chinesename: string | null
  nums: number | string
  /** 1 phylum, 2 family, 3 genus, 4 species, 5 below species. */
  rank: number
  species_id: number | null
  img: string
  /** The id the data detail page asks for this taxon's records by. */
  noiid: number | string | null
}

/** A period of project/stat and person/stat (type 2). */
export interface StatTimeRow {
  name: string
  nums: number | string
}

/** A row of the species ranking (project/data and person/data). */
export interface StatRankingRow {
  /** The taxon's id (null where the checklist has none). */
  id?: number | string | null
  name?: string | null
  chinesename?: string | null
  numbers?: number | string | null
}

/** A row of project/member and nearby/ranking: a user as user/list has it, with the count. */
export interface RankingRow extends UserListRow {
  nums: number | string
}

/** Beside `result`: the viewer's place counted from 0 and own count, when the viewer is ranked. */
export interface RankingExtra {
  rangking?: number | string
  personCount?: number | string
}

type Loose = Endpoint

/** ad/list: the place (1 the splash page; none, the Discover tab's banner) and a page of it. */
export interface AdListBody {
  type?: number
  page?: number
  limit?: number
}

/** One advertisement: its picture and what a tap opens (type 1 project, 2 record, 3 field guide, 4 web page, 5 user). */
export interface AdItem {
  ad_img: string
  ad_data: { type?: number | string; id?: number | string; model?: number | string; url?: string } | null
  [k: string]: unknown
}

/** nearby/record: a page of the records near `lnglat` (JSON of {lng, lat}, WGS-84) in one order and filter. */
export interface NearbyRecordBody {
  page: number
  limit: number
  /** 1 or 2. */
  order: number
  lnglat: string
  /** The radius in whole metres. */
  meter: number
  model: 2
  /** 4 recommended, 3 planned, 1 by time, 2 by distance. */
  category: number
  startElevation: number
  endElevation: number
  /** JSON list of interest names. */
  interested?: string
  /** 1 to 12. */
  month?: number
}

export interface Endpoints {
  'user/login': Loose
  /** The web side's sign-out: the token of the header expires. */
  'user/exit': Endpoint<NoBody, null>
  'user/register': Loose
  'user/update': Endpoint<UserUpdateBody, null>
  'user/authentication': Endpoint<AuthenticationBody, null>
  'user/info': Endpoint<NoBody, UserRecord>
  'talent/list': Endpoint<{ talent_name: string; limit: number; page: number }, Talent[]>
  'user/list': Endpoint<UserListBody, UserListRow[]>
  'files/upload': Endpoint<never, { file_src: string }[]>
  'project/join': Endpoint<{ project_id: number | string; project_hash: string }, null>
  'project/update': Endpoint<ProjectWriteBody, null>
  'project/exit': Endpoint<{ project_id: number | string }, null>
  'project/add': Endpoint<ProjectWriteBody, null, { project_id: number }>
  'project/list': Endpoint<ProjectListBody, Project[]>
  'project/info': Endpoint<{ project_id: number | string; memberlimit?: number }, ProjectInfo, { speeciesCount: number }>
  'project/kickout': Endpoint<{ project_id: number | string; userid: number | string }, null>
  'project/handover': Endpoint<{ project_id: number | string; userid: number | string }, null>
  'model/list': Endpoint<{ page: number; limit: number; type?: number; interested?: string }, Template[]>
  'model/info': Loose
  'model/check': Loose
  'record/add': Endpoint<RecordUploadBody, CloudRecord, RecordAddAnswer>
  'record/update': Endpoint<RecordUploadBody, CloudRecord>
  'record/list': Endpoint<RecordListBody, CloudRecord[]>
  'record/nearest': Endpoint<RecordNearestBody, (CloudRecord & { record_distance?: number })[]>
  /** Rows of the table's cache columns in their order, each a list of values. */
  'record/cache': Endpoint<CacheDownloadBody | CacheSearchBody, unknown[][]>
  'record/info': Endpoint<{ record_id: number | string }, CloudRecord>
  'record/delete': Endpoint<{ record_id: number | string }, null>
  'record/remove': Loose
  'species/search': Endpoint<SpeciesSearchBody, SpeciesSearchRow[]>
  'species/info': Endpoint<{ species_id: number | string }, SpeciesInfo>
  'species/media': Endpoint<{ species_id: number | string }, { specimen: SpecimenRow[] }>
  'project/data': Endpoint<ProjectDataBody, ProjectDataRow[]>
  'project/detail': Endpoint<DataDetailBody, CloudRecord[]>
  /** A member's records, or with category 2 a member's taxa in a project, each with a few of the member's pictures. */
  'person/detail': Endpoint<DataDetailBody, (CloudRecord | ProjectDataRow)[]>
  'topic/list': Endpoint<TopicListBody, TopicRow[]>
  'topic/detail': Endpoint<TopicDetailBody, GuideTaxonRow[], { info?: GuideTaxonRow | null; months?: number[] }>
  'ident/list': Endpoint<{ category: number; page: number; limit: number }, IdentRequestRow[]>
  'ident/detail': Endpoint<{ record_id: number | string; page: number; limit: number }, IdentRow[]>
  'ident/handle': Endpoint<{ record_id: number | string; handle: number; species_id?: number }, null>
  'ident/add': Endpoint<{ record_id: number | string; species_id: number | string }, null>
  'ident/delete': Endpoint<{ ident_id: number | string }, null>
  'species/baidu': Endpoint<SpeciesBaiduBody, SpeciesBaiduCandidate[]>
  'species/topic': Endpoint<SpeciesTopicBody, TopicMatchRow[]>
  'record/last': Endpoint<{ record_modelid: number | string; record_id?: number | string }, CloudRecord>
  'permission/list': Endpoint<{ page: number; linkid: number | string; limit: number }, PermissionRow[]>
  /** `values`: JSON text of [{userid, permission}]. */
  'permission/set': Endpoint<{ linkid: number | string; values: string }, null>
  'project/stat': Endpoint<StatBody, StatTaxonRow[] | StatTimeRow[]>
  'project/total': Endpoint<{ project_id?: number | string; user_id?: number | string }, StatTotals>
  'project/member': Endpoint<{ page: number; order: number; project_id: number | string; limit: number }, RankingRow[], RankingExtra>
  'record/audit': Loose
  'user/openlogin': Endpoint<{ code: string; type: 2 }, LoginResult>
  'user/applelogin': Endpoint<{ type: 2; id_token: string }, LoginResult>
  'app/last': Endpoint<NoBody, AppRelease>
  'token/refresh': Endpoint<NoBody, { token: string }>
  'person/total': Endpoint<{ user_id: number | string }, PersonTotal>
  'person/stat': Endpoint<StatBody, StatTaxonRow[] | StatTimeRow[]>
  'device/register': Endpoint<DeviceRegisterBody, null>
  'person/data': Endpoint<DataDetailBody | PersonSpeciesBody, (CloudRecord | ProjectDataRow)[]>
  'ident/invite': Endpoint<{ record_id: number | string; ids: string }, unknown>
  'ident/invitelist': Loose
  'message/list': Endpoint<MessageListBody, MessageRow[]>
  'message/count': Endpoint<{ status?: number }, MessageCount[]>
  'message/change': Endpoint<MessageChangeBody, null>
  'ad/list': Endpoint<AdListBody, AdItem[]>
  'nearby/project': Endpoint<NearbyProjectBody, Project[]>
  'nearby/record': Endpoint<NearbyRecordBody, CloudRecord[]>
  'nearby/topic': Loose
  'nearby/ranking': Endpoint<{ page: number; order: number; limit: number }, RankingRow[], RankingExtra>
  'search/list': Endpoint<SearchListBody, SearchListAnswer>
  'area/search': Endpoint<AreaSearchBody, AreaSearchRow[]>
  'sms/send': Endpoint<SmsBody, null>
  'user/phonelogin': Endpoint<{ user_phone: string; code: string }, LoginResult>
  'user/passlogin': Endpoint<{ type: 2; user_name: string; user_password: string }, LoginResult>
  'user/anonymity': Endpoint<{ type: number | string }, null>
  'user/record': Endpoint<{ type: number | string }, null>
  'device/list': Endpoint<NoBody, DeviceKind[]>
  'grid/mass': Endpoint<GridRequest, MassPointAnswer[]>
  'record/map': Endpoint<{ code: string; page: number; limit: number }, MapRecordRow[]>
  'grid/points': Endpoint<GridPointsBody, CloudRecord[]>
  'grid/record': Endpoint<GridRecordBody, CloudRecord[]>
  'grid/h3': Endpoint<GridRequest, GridCellAnswer[]>
  'grid/mercator': Endpoint<GridRequest, GridCellAnswer[]>
}

/**
 * The body of grid/mercator, grid/h3 and grid/mass: the corners of a region as
 * JSON text of an object {lat, lng} (either order), WGS-84; `zoom` the map's
 * level; `condition` JSON text of the record filter.
 */
export interface GridRequest {
  zoom?: number
  southwest_lnglat: string
  northeast_lnglat: string
  media?: number
  limit?: number
  condition?: string
}

/** A cell of grid/mercator (a square of the web map's tile lattice) or grid/h3 (a hexagon), WGS-84. */
export interface GridCellAnswer {
  gridid: string
  type: 'mercator' | 'h3'
  count: number
  number: string
  x?: number
  y?: number
  z?: number
  center: { lng: number; lat: number }
  bound: { southwest: { lng: number; lat: number }; northeast: { lng: number; lat: number } }
  /** Rings of [lng, lat] pairs, each closed. */
  geometryCoord: [number, number][][]
}

/** A record of grid/mass: one point, WGS-84. */
export interface MassPointAnswer {
  id: number
  lng: number
  lat: number
  scientificName: string
  verbatimIdentification: string
}

/** A row of record/map: a record near a map position, its fields as texts (positions WGS-84, lists as JSON text). */
export interface MapRecordRow {
  lon?: string | number | null
  lat?: string | number | null
  /** JSON text of a list of photo addresses. */
  photos?: string | null
  /** JSON text of a list of lists; the first element of the first list is the identification text; null for none. */
  ident?: string | null
  username?: string | null
  userico?: string | null
  altitude?: number | string | null
  /** Unix time: 10 digits are seconds, other lengths milliseconds. */
  date?: number | string | null
  tpl?: number | string | null
  userid?: number | string | null
  syncid?: number | string | null
}

/** A row of ident/list: a cloud record with its identification request's status and last handling. */
export type IdentRequestRow = CloudRecord & {
  /** "待审核" (waiting), "错误", "素材不足" or "接受". */
  identificationVerificationStatus?: string
  identification?: string
  elevationInMeters?: number | string | null
  organismQuantity?: number | string | null
  associatedMedia?: Record<string, unknown> | null
  /** The last handling: its UTC time, handle code and, for code 1, the species' names. */
  ident_log?: { log_time?: string; log_handle?: number | string; log_specieschinesename?: string; log_speciesname?: string } | null
}

export type EndpointPath = keyof Endpoints

/** A path as the stand-in registers it: an endpoint, or the space or fragment variant of a record/… endpoint, which shares its entry. */
export type ServedPath = EndpointPath | (EndpointPath extends infer P ? (P extends `record/${infer R}` ? `space/${R}` | `fragment/${R}` : never) : never)

/** The endpoint a served path answers for: a variant's record/… entry. */
export type EndpointOf<S extends ServedPath> = S extends EndpointPath ? S : S extends `${'space' | 'fragment'}/${infer R}` ? (`record/${R}` extends EndpointPath ? `record/${R}` : never) : never
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']
export type ExtraOf<P extends EndpointPath> = Endpoints[P]['extra']

/** The answer of `files/upload`: the stored file's address in `result[0].file_src`. */
export interface FileUploadAnswer {
  code?: number | string
  message?: string
  result?: { file_src?: string }[]
  [k: string]: unknown
}
