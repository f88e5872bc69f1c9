import { createApp } from 'vue'
import type { Geocoder } from './geocoder'
import PlacePicker from './PlacePicker.vue'
import type { ChosenPlace, PlacePickerOptions } from './types'

const DEFAULT_CENTRE = { latitude: 39.9, longitude: 116.4 }

let open = false

/**
 * Opens the full-screen place picker over the app; resolves when the user
 * confirms or cancels. A second call while it is open (a double tap) is
 * answered as cancelled.
 */
export function chooseLocation(geocoder: Geocoder, o: PlacePickerOptions = {}): Promise<ChosenPlace | null> {
  if (open) return Promise.resolve(null)
  open = true
  const start =
    Number.isFinite(o.latitude) && Number.isFinite(o.longitude)
      ? { latitude: o.latitude as number, longitude: o.longitude as number }
      : DEFAULT_CENTRE
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const app = createApp(PlacePicker, {
      start,
      geocoder,
      onDone(place: ChosenPlace | null) {
        open = false
        app.unmount()
        host.remove()
        resolve(place)
      },
    })
    app.mount(host)
  })
}
