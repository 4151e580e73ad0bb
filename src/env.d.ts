/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_SANDBOX?: string
  readonly VITE_ADPID?: string
  readonly VITE_SPLASH_UNIT_ID?: string
  readonly VITE_ADS_MODULE_IOS?: string
  readonly VITE_ADS_MODULE_OTHER?: string
  readonly VITE_SIBLING_SCHEME?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
