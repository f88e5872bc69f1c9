/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as text and a build may leave one out, so each reader must cope with
   * undefined.
   */
  readonly VITE_HOST_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_PUSH_APP?: string
  readonly VITE_PUSH_STR?: string
  readonly VITE_PUSH_SIGN?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_DIGEST?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_ATTRIBUTION?: string
  readonly VITE_GEOCODER_URL?: string
  /**
   * Text like the rest, for example "15000": convert it to a number before doing arithmetic with
   * it.
   */
  readonly VITE_HTTP_TIMEOUT_MS?: string
}

/** the signature digest the client was built with (VITE_DIGEST) */
declare const __DIGEST__: 'sha256' | 'md5'

/** the package's version (package.json), the one the client reports */
declare const __APP_VERSION__: string

/**
 * Merges with Vite's own ImportMeta only while this file has no top-level import or export; one
 * would make it a module and its declarations local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Typed from the package root by a named export; the component paths below use a default export
 * instead.
 */
declare module 'vant/es/image-preview/index.mjs' {
  export { showImagePreview } from 'vant'
}
declare module 'vant/es/swipe/index.mjs' {
  import { Swipe } from 'vant'
  export default Swipe
}
declare module 'vant/es/swipe-item/index.mjs' {
  import { SwipeItem } from 'vant'
  export default SwipeItem
}
/**
 * With no body, the import type-checks but carries no types, enough for a stylesheet loaded for
 * its effect.
 */
declare module 'vant/es/swipe/style/index.mjs'
declare module 'vant/es/swipe-item/style/index.mjs'
declare module 'vant/es/date-picker/index.mjs' {
  import { DatePicker } from 'vant'
  export default DatePicker
}
declare module 'vant/es/style/base.css'
declare module 'vant/es/picker/index.css'
