/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One type stands for any .vue import: props and bindings are plain object and data is unknown,
  // so the compiler accepts the import without checking a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
// The build variables; src/common/core/settings.ts reads them, README lists them.
interface ImportMetaEnv {
  /**
   * Merges into Vite's global ImportMetaEnv, which works only while the file has no top-level
   * import or export; that is why the vue import above sits inside its module block. Values set in
   * the environment arrive as text, so "0" or "false" is truthy, and an unset variable reads as
   * undefined, hence the question marks.
   */
  readonly VITE_PRODUCTION_BASE?: string
  readonly VITE_TEST_SERVER_BASE?: string
  readonly VITE_PORTAL_BASE?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_RECORD_H5?: string
  readonly VITE_MESSAGE_H5?: string
  readonly VITE_BAIDU_TOKEN_URL?: string
  readonly VITE_BAIDU_RECOGNIZE_URL?: string
  readonly VITE_BAIDU_CLIENT_ID?: string
  readonly VITE_BAIDU_CLIENT_SECRET?: string
  readonly VITE_AMAP_REST_KEY?: string
  readonly VITE_AMAP_IBS_KEY?: string
  readonly VITE_QQ_IBS_KEY?: string
  readonly VITE_AMAP_SERVICE_BASE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_SATELLITE_TILE_URL?: string
  readonly VITE_MAP_APP_URL?: string
  readonly VITE_CSTR_RESOLVER?: string
  readonly VITE_IMAGE_HOST_PREFIX?: string
  readonly VITE_WEB_LOGOUT_BASE?: string
  readonly VITE_HELP_URL?: string
  readonly VITE_CONTACT_EMAIL?: string
  readonly VITE_CLOUD_IMAGE_BASE?: string
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_AGREEMENT_URL?: string
  readonly VITE_HELP_ARTICLE_URL?: string
  readonly VITE_DOWNLOAD_APP_URL?: string
  readonly VITE_COL_BASE?: string
  readonly VITE_IPNI_BASE?: string
  readonly VITE_POWO_BASE?: string
  readonly VITE_TROPICOS_BASE?: string
  readonly VITE_NOI_RESOLVER?: string
  readonly VITE_FORMER_PHOTO_BASE?: string
  readonly VITE_APP_FONT_URL?: string
  readonly VITE_APP_DOWNLOAD_SHARE_URL?: string
  readonly VITE_APP_DOWNLOAD_COPY_URL?: string
}
