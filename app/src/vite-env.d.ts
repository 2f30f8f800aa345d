/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one must handle `undefined`; values that are set
   * arrive as strings, numbers and flags included.
   */
  readonly VITE_API_URL?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_GD_URL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_APP_VERSION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
