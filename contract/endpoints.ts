// The app's server API as both sides see it: for each endpoint path (without
// the trailing blank some paths carry), the body the app posts and the
// `result` of a successful answer. Types of the data inside live beside this
// file; an endpoint not yet described takes any body and answers unknown.

/** The answer envelope of every endpoint. */
export interface ServerAnswer<T = unknown> {
  code: number | string
  message?: string
  result?: T
  count?: number
  [k: string]: unknown
}

/** One endpoint: what is posted and what a successful answer carries. */
export interface Endpoint<Body = Record<string, unknown>, Result = unknown> {
  body: Body
  result: Result
}

type Loose = Endpoint

export interface Endpoints {
  'user/login': Loose
  'user/register': Loose
  'user/update': Loose
  'user/authentication': Loose
  'user/info': Loose
  'talent/list': Loose
  'user/list': Loose
  'files/upload': Loose
  'project/join': Loose
  'project/update': Loose
  'project/exit': Loose
  'project/add': Loose
  'project/list': Loose
  'project/info': Loose
  'project/kickout': Loose
  'project/handover': Loose
  'model/list': Loose
  'model/info': Loose
  'model/check': Loose
  'record/add': Loose
  'record/update': Loose
  'record/list': Loose
  'record/nearest': Loose
  'record/cache': Loose
  'record/info': Loose
  'record/delete': Loose
  'record/remove': Loose
  'species/search': Loose
  'species/info': Loose
  'species/media': Loose
  'project/data': Loose
  'project/detail': Loose
  'person/detail': Loose
  'topic/list': Loose
  'topic/detail': Loose
  'ident/list': Loose
  'ident/detail': Loose
  'ident/handle': Loose
  'ident/add': Loose
  'ident/delete': Loose
  'species/baidu': Loose
  'species/topic': Loose
  'record/last': Loose
  'permission/list': Loose
  'permission/set': Loose
  'project/stat': Loose
  'project/total': Loose
  'project/member': Loose
  'record/audit': Loose
  'user/openlogin': Loose
  'user/applelogin': Loose
  'app/last': Loose
  'token/refresh': Loose
  'person/total': Loose
  'person/stat': Loose
  'device/register': Loose
  'person/data': Loose
  'ident/invite': Loose
  'ident/invitelist': Loose
  'message/list': Loose
  'message/count': Loose
  'message/change': Loose
  'ad/list': Loose
  'nearby/project': Loose
  'nearby/record': Loose
  'nearby/topic': Loose
  'nearby/ranking': Loose
  'search/list': Loose
  'area/search': Loose
  'sms/send': Loose
  'user/phonelogin': Loose
  'user/passlogin': Loose
  'user/anonymity': Loose
  'user/record': Loose
  'device/list': Loose
  'grid/mass': Loose
  'grid/points': Loose
  'grid/record': Loose
  'grid/h3': Loose
  'grid/mercator': Loose
}

export type EndpointPath = keyof Endpoints
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']

/** The answer of `files/upload`: the stored file's address in `result[0].file_src`. */
export interface FileUploadAnswer {
  code?: number | string
  message?: string
  result?: { file_src?: string }[]
  [k: string]: unknown
}
