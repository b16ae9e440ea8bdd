/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Plain TypeScript sees every .vue import as this one general type, without the component's own
  // props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges into Vite's interface of the same name; each variable may be unset, so readers must
 * handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_M3U8?: string
  readonly VITE_TEST_TOKEN?: string
  readonly VITE_WEBVIEW_URL?: string
  readonly VITE_GD_KEY?: string
  readonly VITE_GD_JSCODE?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_MAP_PROVIDER?: string
  readonly VITE_RTC_SIGNAL_BASE?: string
  readonly VITE_MAP_CENTER?: string
}
/**
 * Declares the name for type checking only and creates no value.
 */
declare const __APP_NAME__: string
declare const __APP_VERSION__: string
