// The central store: the little state that pages share while the app runs.
// Its mutations keep the login keys of the key-value store in step with the
// state; its one action ends a login that the server has declared expired.

import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import type { DeepReadonly } from 'vue'
import { platform } from '@/platform'
import { navigateTo, redirectTo } from '@/platform/shell'
import type { ConnectionFailure, ConnectionMessage, LogLine, PositionMessage } from '@/platform/rcdevice'
import type { StorageKey, StorageValues } from '@/platform/storageKeys'

export interface RCDeviceOption {
  type: string
  model: string
  device: string
  connName: string
  opt: '' | 'disconnect'
  logger: (line: LogLine) => void
  connSuccess: (message: ConnectionMessage) => void
  connFail: (failure: ConnectionFailure) => void
  data: (position: PositionMessage) => void
}

const LOGIN_PAGE = 'pages/login/loginWx'

// Keys emptied and removed by logout; the other user keys and every template,
// project and record key stay.
type EmptiableKey = { [K in StorageKey]: '' extends StorageValues[K] ? K : never }[StorageKey]
const EMPTIED_ON_LOGOUT: readonly EmptiableKey[] = ['token', 'orv_mobile', 'user_nickname', 'user_truename', 'user_ico', 'user_id', 'user_validated', 'openid', 'user_talentid', 'mobile_login']
const REMOVED_ON_LOGOUT: readonly StorageKey[] = ['joinedDevice', 'user_interest']

// Counts the sign-ins and sign-outs of this run. An answer to a call made
// under an earlier count belongs to a user who is no longer the one signed in
// (or to nobody), so views of the user's data drop it. A token refresh keeps
// the count: the same user stays signed in.
let loginEra = 0

/** The current count of sign-ins and sign-outs; compare it before and after a call. */
export function currentLoginEra(): number {
  return loginEra
}

function stored<K extends StorageKey>(key: K, fallback: NonNullable<StorageValues[K]>): NonNullable<StorageValues[K]> {
  const v = platform.storage.get(key)
  return v === undefined || v === null || (v as unknown) === '' ? fallback : v
}

function deviceOption(): RCDeviceOption {
  // Each callback hands the device module's report on, unchanged, as one app event.
  return {
    type: '',
    model: '',
    device: '',
    connName: '',
    opt: '',
    logger: (line) => platform.bus.emit('RCDeviceLogger', line),
    connSuccess: (message) => platform.bus.emit('RCDeviceConnSuccess', message),
    connFail: (failure) => platform.bus.emit('RCDeviceConnFail', failure),
    data: (position) => platform.bus.emit('RCDeviceData', position),
  }
}

function initialState() {
  const token = stored('token', '')
  return {
    areaCode: '+86',
    netWorkChange: true,
    mobile: stored('orv_mobile', ''),
    isLogin: token !== '',
    token,
    currentTplType: Number(stored('currentTplType', 1)) || 1,
    currentRecordTable: stored('currentRecordTable', 'recordTable'),
    RCDeviceOption: deviceOption(),
  }
}

/** The store's state: read from the keys at start, changed only by the actions below. */
export type MainState = ReturnType<typeof initialState>

export const useMainStore = defineStore('main', {
  state: initialState,
  getters: {
    netWorkStatus: (s) => s.netWorkChange,
    hasLogin: (s) => s.token !== '',
  },
  actions: {
    setAreaCode(code?: string) {
      this.areaCode = code ? code : '+86'
    },
    set_tocken(token: string) {
      this.token = token
      platform.storage.set('token', token)
    },
    login(payload?: { mobile?: string }) {
      loginEra++
      if (payload) {
        this.mobile = payload.mobile ?? ''
        platform.storage.set('orv_mobile', this.mobile)
      }
      this.isLogin = true
    },
    logout() {
      loginEra++
      this.mobile = ''
      this.token = ''
      this.isLogin = false
      for (const k of EMPTIED_ON_LOGOUT) platform.storage.set(k, '')
      for (const k of REMOVED_ON_LOGOUT) platform.storage.remove(k)
    },
    changeNetWork(flag: boolean) {
      this.netWorkChange = flag
    },
    /** The record kind (1, 2, 3), kept in its key too. */
    setCurrentTplType(kind: number) {
      this.currentTplType = kind
      platform.storage.set('currentTplType', kind)
    },
    /** The record kind's table, kept in its key too. */
    setCurrentRecordTable(table: string) {
      this.currentRecordTable = table
      platform.storage.set('currentRecordTable', table)
    },
    /** Names the device that the module's next call is for. */
    setRCDevice(d: Pick<RCDeviceOption, 'type' | 'model' | 'device' | 'connName'>) {
      Object.assign(this.RCDeviceOption, { type: d.type, model: d.model, device: d.device, connName: d.connName })
    },
    /** "disconnect" for one call of the device module, "" again after it. */
    setRCDeviceOpt(opt: RCDeviceOption['opt']) {
      this.RCDeviceOption.opt = opt
    },
    /** Ends an expired login; opens sign-in only when a page stored a return route. */
    reLogin() {
      this.logout()
      const router = platform.storage.get('Router')
      if (typeof router !== 'string' || router === '') return
      const open = router.includes('pages/orvane_tabbar') ? navigateTo : redirectTo
      open({ url: LOGIN_PAGE }).catch((e) => console.log('[store] sign-in page did not open', e))
    },
  },
})

export type MainStore = ReturnType<typeof useMainStore>

type Mutation =
  | 'setAreaCode'
  | 'set_tocken'
  | 'login'
  | 'logout'
  | 'changeNetWork'
  | 'setCurrentTplType'
  | 'setCurrentRecordTable'
  | 'setRCDevice'
  | 'setRCDeviceOpt'

/**
 * `$store` as pages reach it: state, getters, commit(mutation) and
 * dispatch(action). The state is read-only from outside: it changes only
 * through the store's mutations.
 */
export interface Store {
  readonly state: DeepReadonly<MainState>
  readonly getters: { readonly netWorkStatus: boolean; readonly hasLogin: boolean }
  commit<N extends Mutation>(name: N, ...payload: Parameters<MainStore[N]>): void
  dispatch(name: 'reLogin'): void
}

let pinia: Pinia | null = null

export function createStore(): { pinia: Pinia; store: Store } {
  pinia = createPinia()
  setActivePinia(pinia)
  const s = useMainStore(pinia)
  const store: Store = {
    state: s,
    getters: {
      get netWorkStatus() {
        return s.netWorkStatus
      },
      get hasLogin() {
        return s.hasLogin
      },
    },
    commit(name, ...payload) {
      ;(s[name] as (...p: unknown[]) => void)(...payload)
    },
    dispatch(name) {
      s[name]()
    },
  }
  Object.defineProperties($store, Object.getOwnPropertyDescriptors(store))
  return { pinia, store }
}

/** The one store; filled by createStore() at start. */
export const $store = {} as Store
