// The phone's permission service. A browser grants a web page its storage
// without asking, so on the web every Android permission counts as granted
// unless a test or the developer console says otherwise; the "settings page"
// is a notice, since a web page cannot open the phone's settings.

export type PermissionAnswer = 1 | 0 | -1

export interface PermissionFacility {
  /** The Android API level the phone reports; 0 when it cannot be read. */
  androidApiLevel(): number
  /** Whether the permission is granted now. */
  isGranted(name: string): Promise<boolean>
  /** Asks the user; 1 granted, 0 refused once, -1 refused for good. */
  request(name: string): Promise<PermissionAnswer>
  /** Opens the app's page of the system settings. */
  openAppSettings(): void
  /** Test and console controls. */
  simulate: {
    /** The answer the next requests give; granting also makes isGranted true. */
    set(name: string, state: 'granted' | 'denied' | 'denied-forever' | 'prompt'): void
    setApiLevel(level: number): void
    /** What happens when the user comes back from the settings page. */
    onSettingsGrant(name: string): void
    readonly settingsOpened: number
    readonly requests: string[]
  }
}

export function createPermissions(opts: { apiLevel?: number; defaultState?: 'granted' | 'prompt'; onSettings?: () => void } = {}): PermissionFacility {
  const states = new Map<string, 'granted' | 'denied' | 'denied-forever' | 'prompt'>()
  let apiLevel = opts.apiLevel ?? 33
  let settingsOpened = 0
  const grantOnSettings = new Set<string>()
  const requests: string[] = []
  const stateOf = (name: string) => states.get(name) ?? opts.defaultState ?? 'granted'
  return {
    androidApiLevel: () => apiLevel,
    isGranted: async (name) => stateOf(name) === 'granted',
    async request(name) {
      requests.push(name)
      const s = stateOf(name)
      if (s === 'prompt') {
        // The web has nothing to ask: a prompt is granted.
        states.set(name, 'granted')
        return 1
      }
      return s === 'granted' ? 1 : s === 'denied' ? 0 : -1
    },
    openAppSettings() {
      settingsOpened++
      for (const name of grantOnSettings) states.set(name, 'granted')
      grantOnSettings.clear()
      opts.onSettings?.()
    },
    simulate: {
      set: (name, state) => void states.set(name, state),
      setApiLevel: (level) => {
        apiLevel = level
      },
      onSettingsGrant: (name) => void grantOnSettings.add(name),
      get settingsOpened() {
        return settingsOpened
      },
      get requests() {
        return [...requests]
      },
    },
  }
}
