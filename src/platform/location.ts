import { nextTask } from './frames'
import type { Http } from './http'
import type { OverlayPort } from './location/picker'
import type { Location } from './location/types'

/**
 * Positions, maps and the place picker load with the first screen that asks
 * for them: none of their code, nor the map library, ships with the entry.
 * They get the exchange they name places with, and the page stack's
 * overlay port for the picker, from here, so the location code never
 * reaches back for the platform's front.
 */
export function createBrowserLocation(request: Http['request'], overlay?: OverlayPort): Location {
  let loaded: Promise<Location> | undefined
  const load = () =>
    (loaded ??= import('./location/browser').then(
      // what asked for it goes on in a task after the one that ran the chunk
      async (m) => (await nextTask(), m.createLocation(request, overlay)),
      (e) => {
        // no connection for the chunk: the next use asks again
        loaded = undefined
        throw e
      },
    ))
  return {
    getLocation: (o) => load().then((l) => l.getLocation(o)),
    chooseLocation: (o) => load().then((l) => l.chooseLocation(o)),
    // the map is drawn in a task of its own, not in the one that ran the map code
    mountMap: (el, state) => load().then(async (l) => (await nextTask(), l.mountMap(el, state))),
  }
}
