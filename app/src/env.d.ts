/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite hands these over as text, or undefined when not set, so a variable set to `false` or `0`
 * still reads as truthy.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ROOT?: string
  readonly VITE_MAP_ROOT?: string
  readonly VITE_MAP_KEY_HOME?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_POSTER_BACKGROUND?: string
  readonly VITE_APP_URL?: string
  readonly VITE_SANDBOX?: string
}
