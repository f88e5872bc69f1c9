// The browser's side of positions, maps and the place picker, loaded as one.
import type { Http } from '../http'
import { createGeocoder } from './geocoder'
import { mountMap } from './leafletMap'
import { chooseLocation, type OverlayPort } from './picker'
import { getLocation } from './position'
import type { Location } from './types'

/** positions, the picker and maps, naming places through the geocoder over `request`; the picker closes by the back button through `overlay` */
export function createLocation(request: Http['request'], overlay?: OverlayPort): Location {
  const geocoder = createGeocoder(request)
  return {
    getLocation: (o) => getLocation(geocoder, o),
    chooseLocation: (o) => chooseLocation(geocoder, o, overlay),
    mountMap,
  }
}
