/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Site root of the web build; the serving origin when unset. */
  readonly VITE_SITE_ROOT?: string
  readonly VITE_SUPPORT_PHONE?: string
  /** The operator's name and contact details shown in the agreement pages. */
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_PHONE?: string
  readonly VITE_OPERATOR_EMAIL?: string
  /** Raster tile address template for the maps, such as https://tiles.example.cn/{z}/{x}/{y}.png. */
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_ATTRIBUTION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
