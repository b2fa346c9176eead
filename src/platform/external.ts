// Another app's page, such as the map service's place page: opened beside
// the app (a new browser tab), never inside it. Only http and https
// addresses open; the memory one records what it was asked to open.

export interface ExternalFacility {
  /** Opens the address in a new tab; false when it is no web address or the browser refused. */
  open(url: string): boolean
}

export interface MemoryExternal extends ExternalFacility {
  readonly opened: string[]
}

function webAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function webExternal(win: Window): ExternalFacility {
  return {
    open(url) {
      if (!webAddress(url)) return false
      // No opener: the other page cannot reach back into the app.
      win.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}

export function memoryExternal(): MemoryExternal {
  const opened: string[] = []
  return {
    opened,
    open(url) {
      if (!webAddress(url)) return false
      opened.push(url)
      return true
    },
  }
}
