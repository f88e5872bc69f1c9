import { pointName, type Geocoder } from './geocoder'
import type { FixOptions, PositionFix } from './types'

/** how long a fix may take */
export const FIX_TIMEOUT_MS = 15000
/** how long the fix waits for its address before it names the point by its coordinates */
export const ADDRESS_WAIT_MS = 8000

function currentPosition(fresh = false): Promise<GeolocationPosition | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), {
      enableHighAccuracy: true,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: fresh ? 0 : 30000,
    })
  })
}

function within<T>(ms: number, p: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      () => {
        clearTimeout(t)
        resolve(fallback)
      },
    )
  })
}

/** The device's position (WGS-84, as browsers give it) with the name of the place there. */
export async function getLocation(geocoder: Geocoder, { fresh = false }: FixOptions = {}): Promise<PositionFix | null> {
  const pos = await currentPosition(fresh)
  if (!pos) return null
  const { latitude, longitude, accuracy } = pos.coords
  const place = await within(ADDRESS_WAIT_MS, geocoder.reverseGeocode(latitude, longitude), null)
  return {
    latitude,
    longitude,
    accuracy: Math.round(accuracy),
    time: pos.timestamp,
    address: { poiName: place?.name || pointName(latitude, longitude), fullAddress: place?.address ?? '' },
  }
}
