/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_PRODUCTION_BASE?: string
  readonly VITE_TEST_SERVER_BASE?: string
  readonly VITE_PORTAL_BASE?: string
  readonly VITE_PLATFORM?: string
}
