// The phone-platform layer: the only code that touches browser APIs.
// Everything else reaches the browser through `platform`, which tests
// replace piece by piece with fakes through setPlatform.
import { createBrowserHttp, type Http } from './http'
import { createBrowserLocation } from './location'
import type { Location } from './location/types'
import { handOverlayPort } from './backClose'
import { createLazyMedia } from './lazyMedia'
import { prefetchOverlays } from './Overlays.vue'
import type { Media } from './media'
import type { Component } from 'vue'
import type { RouteUrl } from '@/routes/paths'
import type { Navigator } from './navigation'
import { createBrowserSockets, type Sockets } from './socket'
import { createBrowserStore, type Store } from './store'
import { getBrowserSystemInfo, type SystemInfo } from './system'
import { createBrowserUi, type Ui } from './ui'
import { settings } from '@/settings'

export interface Platform {
  store: Store
  http: Http
  socket: Sockets
  ui: Ui
  media: Media
  /** position fixes, maps and the place picker */
  location: Location
  /** the page stack, over the app's own routes */
  nav: Navigator<RouteUrl>
  system(): SystemInfo
}

const unset = new Proxy(
  {},
  {
    get(_t, key) {
      throw new Error(`platform used before it was installed (${String(key)})`)
    },
  },
)

export const platform: Platform = {
  store: unset as Store,
  http: unset as Http,
  socket: unset as Sockets,
  ui: unset as Ui,
  media: unset as Media,
  location: unset as Location,
  nav: unset as Navigator<RouteUrl>,
  system: () => (unset as { x: () => SystemInfo }).x(),
}

export function setPlatform(parts: Partial<Platform>) {
  Object.assign(platform, parts)
}

// The platform's own overlays tell the page stack they are open through
// whatever navigator the platform holds at the time (a test's fake too).
const overlay = (close: () => void, owner?: number) => platform.nav.overlay(close, owner)
handOverlayPort(overlay)

let media: ReturnType<typeof createLazyMedia> | undefined

export function installBrowserPlatform(nav: Navigator<RouteUrl>) {
  media = createLazyMedia(overlay)
  setPlatform({
    store: createBrowserStore(),
    http: createBrowserHttp({ timeoutMs: settings.httpTimeoutMs, backendUrl: settings.hostUrl }),
    socket: createBrowserSockets(),
    ui: createBrowserUi(),
    media,
    // the geocoder asks through whatever exchange the platform holds at the time
    location: createBrowserLocation(
      (req) => platform.http.request(req),
      (close) => overlay(close),
    ),
    nav,
    system: getBrowserSystemInfo,
  })
}

/** Fetches what the first screen did not need but a tap soon may. */
export function prefetchPlatform() {
  media?.prefetch()
  prefetchOverlays()
}

export type { Store } from './store'
export type { Http, HttpResult, Params, Method } from './http'
export type { Sockets, SocketTask, SocketHandlers } from './socket'
export type { Ui, ModalOptions, ModalResult, ToastOptions } from './ui'
export type { Media, PickedImage } from './media'
export type { Navigator, RouteTable, RouteDef } from './navigation'
export type { SystemInfo } from './system'
export type {
  LatLng,
  Location,
  PositionFix,
  ChosenPlace,
  MapMarker,
  MapPolyline,
  MapViewState,
  MapHandle,
  PlacePickerOptions,
  FixOptions,
} from './location/types'
/** the service worker that keeps the app for offline starts; loaded after the first screen */
export const loadAppWorker = () => import('./appWorker')
let mapView: Promise<{ default: Component }> | undefined
/** the map view component; it and the map library load with the first screen that shows one */
export const loadMapView = () =>
  (mapView ??= import('./location/mapView').then(
    // it draws through whatever location the platform holds at the time
    (m) => ({ default: m.createMapView((el, state) => platform.location.mountMap(el, state)) }),
    (e) => {
      mapView = undefined
      throw e
    },
  ))
export type { Query } from './page'
export { buildUrl, parseUrl, isSafeWebUrl, isOwnOrigin } from './url'
export type { QueryInput } from './url'
export { queryString } from './http'
export { createPageStack } from './navigation'
export type { PageStack } from './navigation'
export { createBrowserHistory } from './history'
export { default as PageStackView } from './PageStackView.vue'
export { default as Overlays } from './Overlays.vue'
export { networkState, OFFLINE_TEXT } from './network'
export { appVisible, onAppVisibility } from './visibility'
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, usePageQuery } from './page'
export { markFirstRender, afterFirstRender, firstRendered, onStartPageTap, whenSettled } from './startPage'
export { nextFrame, nextTask } from './frames'
export { vLazySrc } from './lazyPicture'
export { useBackClose } from './backClose'
