import { createApp } from 'vue'
import { trapFocus } from '../focusTrap'
import type { Geocoder } from './geocoder'
import PlacePicker from './PlacePicker.vue'
import type { ChosenPlace, PlacePickerOptions } from './types'

const DEFAULT_CENTRE = { latitude: 39.9, longitude: 116.4 }

let open = false

/** tells the page stack an overlay is open, so that the back button closes it (the navigator's `overlay`) */
export type OverlayPort = (close: () => void) => () => void

/**
 * Opens the full-screen place picker over the app; resolves when the user
 * confirms or cancels (also by the back button, through `overlay`). A
 * second call while it is open (a double tap) is answered as cancelled.
 */
export function chooseLocation(geocoder: Geocoder, o: PlacePickerOptions = {}, overlay?: OverlayPort): Promise<ChosenPlace | null> {
  if (open) return Promise.resolve(null)
  open = true
  // no point to start from (no fix): the map shows the default centre, which the picker never offers as a place
  const start = Number.isFinite(o.latitude) && Number.isFinite(o.longitude) ? { latitude: o.latitude as number, longitude: o.longitude as number } : null
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    let release = () => {}
    let releaseFocus: (() => unknown) | null = null
    const done = (place: ChosenPlace | null) => {
      if (!open) return
      open = false
      release()
      app.unmount()
      // focus goes back to what opened the picker
      releaseFocus?.()
      host.remove()
      resolve(place)
    }
    const app = createApp(PlacePicker, { start, centre: start ?? DEFAULT_CENTRE, geocoder, onDone: done })
    app.mount(host)
    // a modal dialog: focus stays in the picker while it is open
    if (host.firstElementChild instanceof HTMLElement) releaseFocus = trapFocus(host.firstElementChild)
    // the back button cancels the picker, as its own back arrow does
    if (overlay) release = overlay(() => done(null))
  })
}
