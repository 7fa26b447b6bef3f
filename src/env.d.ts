/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Site root of the web build; the serving origin when unset. */
  readonly VITE_SITE_ROOT?: string
  readonly VITE_SUPPORT_PHONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
