/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a build may leave any of these unset; src/config.ts then falls back to its own
   * default.
   */
  readonly VITE_API_HOST?: string
  readonly VITE_GA?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_MAPS_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
