// Push messages. A web page cannot receive the phone's push service, so this
// is a simulated one: it keeps a registration id of its own and delivers what
// a test or the developer console hands it, as the push plugin would.

export interface PushNotification {
  notificationEventType: 'notificationArrived' | 'notificationOpened' | string
  title?: string
  content?: string
  extras?: Record<string, unknown>
  [k: string]: unknown
}

type Fn<T> = (payload: T) => void

export interface PushFacility {
  init(): void
  setLoggerEnable(on: boolean): void
  getRegistrationID(cb: Fn<{ registerID: string }>): void
  addConnectEventListener(fn: Fn<{ connectEnable: boolean }>): void
  addCustomMessageListener(fn: Fn<Record<string, unknown>>): void
  addNotificationListener(fn: Fn<PushNotification>): void
  addLocalNotificationListener(fn: Fn<Record<string, unknown>>): void
  addInAppMessageListener(fn: Fn<Record<string, unknown>>): void
  setBadge(n: number): void
  getBadge(): number
  /** The simulated service's controls. */
  simulate: {
    connect(enabled: boolean): void
    customMessage(msg: Record<string, unknown>): void
    notification(n: PushNotification): void
    /** The user taps a notification. */
    tapNotification(n?: Partial<PushNotification>): void
    localNotification(n: Record<string, unknown>): void
    inAppMessage(m: Record<string, unknown>): void
  }
}

export function createPush(registrationId: () => string): PushFacility {
  const fns = { connect: [] as Fn<any>[], custom: [] as Fn<any>[], notice: [] as Fn<any>[], local: [] as Fn<any>[], inApp: [] as Fn<any>[] }
  let badge = 0
  let logging = false
  const fire = (list: Fn<any>[], payload: unknown) => {
    if (logging) console.log('[push, simulated]', JSON.stringify(payload))
    for (const fn of [...list]) fn(payload)
  }
  return {
    init() {
      console.log('[push] simulated push service: messages come only from the test controls')
    },
    setLoggerEnable(on) {
      logging = on
    },
    getRegistrationID(cb) {
      // Answered by a callback after the call returns, as the service does.
      queueMicrotask(() => cb({ registerID: registrationId() }))
    },
    addConnectEventListener: (fn) => void fns.connect.push(fn),
    addCustomMessageListener: (fn) => void fns.custom.push(fn),
    addNotificationListener: (fn) => void fns.notice.push(fn),
    addLocalNotificationListener: (fn) => void fns.local.push(fn),
    addInAppMessageListener: (fn) => void fns.inApp.push(fn),
    setBadge(n) {
      badge = n
    },
    getBadge: () => badge,
    simulate: {
      connect: (enabled) => fire(fns.connect, { connectEnable: enabled }),
      customMessage: (msg) => fire(fns.custom, msg),
      notification: (n) => fire(fns.notice, n),
      tapNotification: (n = {}) => fire(fns.notice, { title: '汀岚', content: '', ...n, notificationEventType: 'notificationOpened' }),
      localNotification: (n) => fire(fns.local, n),
      inAppMessage: (m) => fire(fns.inApp, m),
    },
  }
}

/** A registration id kept across launches in the browser, like the service's own. */
export function webRegistrationId(ls: Storage = localStorage): () => string {
  return () => {
    let id = ls.getItem('orvane.push.registrationId')
    if (!id) {
      const bytes = crypto.getRandomValues(new Uint8Array(9))
      id = 'sim' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
      ls.setItem('orvane.push.registrationId', id)
    }
    return id
  }
}
