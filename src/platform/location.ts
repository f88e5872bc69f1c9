import type { Location } from './location/types'

// Positions, maps and the place picker load with the first screen that asks
// for them: none of their code, nor the map library, ships with the entry.
const load = () => import('./location/browser')

export function createBrowserLocation(): Location {
  return {
    getLocation: () => load().then((m) => m.getLocation()),
    chooseLocation: (o) => load().then((m) => m.chooseLocation(o)),
    mountMap: (el, state) => load().then((m) => m.mountMap(el, state)),
  }
}
