// Network type and change notices. The types are the phone's: "wifi", "2g" to
// "5g", "ethernet", "unknown" and "none".

export interface NetworkNotice {
  isConnected: boolean
  networkType: string
}

export interface NetworkFacility {
  getNetworkType(): Promise<{ networkType: string }>
  onChange(fn: (n: NetworkNotice) => void): void
  offChange(fn: (n: NetworkNotice) => void): void
}

/** A facility whose state is set by hand: the memory one, and the web one's test control. */
export interface ControllableNetwork extends NetworkFacility {
  /** Report a network change, as the phone does when the link changes. */
  set(n: NetworkNotice): void
}

function listeners() {
  const fns: ((n: NetworkNotice) => void)[] = []
  return {
    add: (fn: (n: NetworkNotice) => void) => void fns.push(fn),
    remove: (fn: (n: NetworkNotice) => void) => {
      const i = fns.indexOf(fn)
      if (i >= 0) fns.splice(i, 1)
    },
    fire: (n: NetworkNotice) => [...fns].forEach((fn) => fn(n)),
  }
}

export function memoryNetwork(initial: NetworkNotice = { isConnected: true, networkType: 'wifi' }): ControllableNetwork {
  let state = { ...initial }
  const ls = listeners()
  return {
    getNetworkType: () => Promise.resolve({ networkType: state.isConnected ? state.networkType : 'none' }),
    onChange: ls.add,
    offChange: ls.remove,
    set(n) {
      state = { ...n }
      ls.fire({ ...state })
    },
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

/**
 * The browser's view: offline is "none"; the Network Information API gives
 * the link where the browser has it. A browser that is online but tells no
 * link kind counts as "wifi", since a desktop or laptop browser is what lacks it.
 */
export function webNetwork(win: Window = window): ControllableNetwork {
  const ls = listeners()
  let forced: NetworkNotice | null = null
  const conn = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection

  const current = (): NetworkNotice => {
    if (forced) return { ...forced }
    if (!win.navigator.onLine) return { isConnected: false, networkType: 'none' }
    const t = conn?.type
    if (t === 'wifi' || t === 'ethernet' || t === 'wimax') return { isConnected: true, networkType: t === 'ethernet' ? 'ethernet' : 'wifi' }
    const eff = conn?.effectiveType
    if (t === 'cellular' || (t === undefined && eff)) {
      if (eff === 'slow-2g' || eff === '2g') return { isConnected: true, networkType: '2g' }
      if (eff === '3g') return { isConnected: true, networkType: '3g' }
      if (eff === '4g') return { isConnected: true, networkType: t === 'cellular' ? '4g' : 'wifi' }
    }
    if (t === 'none') return { isConnected: false, networkType: 'none' }
    if (t === 'unknown' || t === 'other') return { isConnected: true, networkType: 'unknown' }
    return { isConnected: true, networkType: 'wifi' }
  }
  const notify = () => ls.fire(current())
  win.addEventListener('online', notify)
  win.addEventListener('offline', notify)
  conn?.addEventListener?.('change', notify)
  return {
    getNetworkType: () => Promise.resolve({ networkType: current().networkType }),
    onChange: ls.add,
    offChange: ls.remove,
    set(n) {
      forced = { ...n }
      notify()
    },
  }
}
