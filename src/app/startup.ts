// The application object's launch hook: runs once per start, before the first page opens.

export interface AppLaunch {
  onLaunch(): void
}

export function createAppLaunch(): AppLaunch {
  return {
    onLaunch() {
      console.log('[app] launch')
    },
  }
}
