// The endpoint table: every address the app talks to. The base of the app's
// own server is chosen once, when the table is built at start: the server the
// about page stored under `apiBaseUrl`, else production.

import { platform } from '@/platform'
import { settings as appSettings, type Settings } from '@/common/core/settings'

// The 80 endpoints, in the table's order. Five paths end in one blank, sent as it stands.
export const ENDPOINT_PATHS = {
  postNewWxLogin: 'user/login',
  postNewWxReg: 'user/register',
  postNewWxUpdateUserInfo: 'user/update',
  postNewWxUpdateUserAuth: 'user/authentication',
  postNewWxGetUserInfo: 'user/info',
  postNewWxGetExpertList: 'talent/list',
  postNewWxGetUserList: 'user/list',
  postNewWxUploadPic: 'files/upload',
  postNewWxJoinProject: 'project/join',
  postNewWxUpdateProject: 'project/update',
  postNewWxExitProject: 'project/exit',
  postNewWxAddProject: 'project/add',
  postNewWxGetProjectList: 'project/list',
  postNewWxGetProjectInfo: 'project/info',
  postNewWxKickProjectUser: 'project/kickout ',
  postNewWxHandoverProjectr: 'project/handover ',
  postNewWxGetModelList: 'model/list',
  postNewWxGetModelInfo: 'model/info',
  postNewWxModelCheck: 'model/check',
  postNewWxAddRecord: 'record/add',
  postNewWxUpdateRecord: 'record/update',
  postNewWxRecordList: 'record/list',
  postNewWxRecordNearest: 'record/nearest',
  postNewWxRecordCache: 'record/cache',
  postNewWxRecordInfo: 'record/info',
  postNewWxDelRecord: 'record/delete',
  postNewWxRecordRemove: 'record/remove',
  postNewWxSpeciesSearch: 'species/search',
  postNewWxSpeciesInfo: 'species/info',
  postNewWxSpeciesMedia: 'species/media',
  postNewWxProjectData: 'project/data',
  postNewWxProjectDataDetail: 'project/detail',
  postNewWxPersonDataDetail: 'person/detail ',
  postNewWxTopicList: 'topic/list',
  postNewWxTopicDetail: 'topic/detail',
  postNewWxAskIdentList: 'ident/list',
  postNewWxIdentDetail: 'ident/detail',
  postNewWxIdentHandle: 'ident/handle',
  postNewWxIdentAdd: 'ident/add',
  postNewWxIdentDelete: 'ident/delete',
  postNewWxSpeciesBaidu: 'species/baidu',
  postNewWxSpeciesTopic: 'species/topic',
  postNewWxRecordLast: 'record/last',
  postNewWxProjectPermissionList: 'permission/list',
  postNewWxProjectPermissionSet: 'permission/set',
  postNewWxProjectStat: 'project/stat',
  postNewWxProjectTotal: 'project/total',
  postNewWxProjectMember: 'project/member',
  postNewWxRecordAudit: 'record/audit',
  postNewAppWxLogin: 'user/openlogin',
  postNewAppAppleLogin: 'user/applelogin',
  postNewAppUpdates: 'app/last',
  postNewTokenRefresh: 'token/refresh',
  postNewPersonTotal: 'person/total',
  postNewPersonStat: 'person/stat',
  postNewDeviceRegister: 'device/register',
  postNewPersonData: 'person/data',
  postNewInviteIdent: 'ident/invite',
  postNewInviteIdentList: 'ident/invitelist',
  postNewMessageList: 'message/list',
  postNewMessageCount: 'message/count',
  postNewMessageChange: 'message/change',
  postNewAdList: 'ad/list',
  postNewNearbyProject: 'nearby/project',
  postNewNearbyRecord: 'nearby/record',
  postNewNearbyTopic: 'nearby/topic',
  postNewNearbyRank: 'nearby/ranking',
  postNewSearch: 'search/list',
  postNewAreaSearch: 'area/search',
  postNewSmsSend: 'sms/send',
  postNewPhoneLogin: 'user/phonelogin',
  postNewPassLogin: 'user/passlogin ',
  postNewUserAnonymity: 'user/anonymity',
  postNewUseRecord: 'user/record ',
  postNewDeviceList: 'device/list',
  postNewWxGridMass: 'grid/mass',
  postNewWxGridPoints: 'grid/points',
  postNewWxGridRecord: 'grid/record',
  postNewWxGridH3: 'grid/h3',
  postNewWxGridMercator: 'grid/mercator',
} as const

export type EndpointName = keyof typeof ENDPOINT_PATHS

export type Apis = { [K in EndpointName]: string } & {
  interfaceUrl1: string
  interfaceUrl2: string
  BAIDUACCESSTOKEN: string
  BAIDUPICRECOGNIZE: string
  AMAPRESTAPIKEY: string
  amapIbsKey: string
  qqIbsKey: string
  /** The schema version the record-database migrations reach. */
  sqliteVer: number
  recordH5: string
  messageH5: string
  portalBaseAddress: string
}

/** The stored server choice: the object under `apiBaseUrl`, when its field of that name is a non-empty text. */
function chosenBase(): string | undefined {
  const stored = platform.storage.get('apiBaseUrl')
  const v = stored && typeof stored === 'object' ? stored.apiBaseUrl : undefined
  return typeof v === 'string' && v !== '' ? v : undefined
}

export function buildApis(s: Settings = appSettings): Apis {
  const base = chosenBase() ?? s.productionBase
  const endpoints = Object.fromEntries(Object.entries(ENDPOINT_PATHS).map(([k, p]) => [k, base + p])) as { [K in EndpointName]: string }
  return {
    interfaceUrl1: s.productionBase,
    interfaceUrl2: base,
    ...endpoints,
    BAIDUACCESSTOKEN: s.baiduAccessToken,
    BAIDUPICRECOGNIZE: s.baiduPicRecognize,
    AMAPRESTAPIKEY: s.amapRestApiKey,
    amapIbsKey: s.amapIbsKey,
    qqIbsKey: s.qqIbsKey,
    sqliteVer: 1.3,
    recordH5: s.recordH5,
    messageH5: s.messageH5,
    portalBaseAddress: s.portalBase,
  }
}

/** The table every page reads; filled by initApis() at start and kept until the app restarts. */
export const $apis = {} as Apis

export function initApis(s: Settings = appSettings): Apis {
  for (const k of Object.keys($apis)) delete ($apis as Record<string, unknown>)[k]
  return Object.assign($apis, buildApis(s))
}

const KIND_WORD: Record<number, string> = { 1: 'record', 2: 'space', 3: 'fragment' }

/**
 * The kind rule: for a space (kind 2) or a fragment (kind 3), the first "record"
 * of the endpoint's path becomes "space" or "fragment"; the base is left alone.
 */
export function kindUrl(url: string, kind: number | string): string {
  const word = KIND_WORD[Number(kind)] ?? 'record'
  const base = $apis.interfaceUrl2 && url.startsWith($apis.interfaceUrl2) ? $apis.interfaceUrl2 : ''
  return base + url.slice(base.length).replace('record', word)
}
