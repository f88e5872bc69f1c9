// Where the rescue truck comes from, how far it drives and what it costs.

import { ROAD_FACTOR, straightKm, type Point } from '../../core/geo'

export { ROAD_FACTOR, straightKm, type Point } from '../../core/geo'

/** a straight distance as the road's, in km to one decimal */
const asRoadKm = (km: number): number => Math.round(km * ROAD_FACTOR * 10) / 10

/** The estimated road distance between two points, in km to one decimal. */
export function roadKm(a: Point, b: Point): number {
  return asRoadKm(straightKm(a, b))
}

/** A point farther than this from every depot (straight line, km) is beyond the service area. */
export const SERVICE_RADIUS_KM = 200

/**
 * The nearest of the depots and the estimated road distance from it, in km
 * to one decimal; null when there is none within the service area.
 */
export function nearestDepot<D extends Point>(depots: D[], to: Point, radiusKm = SERVICE_RADIUS_KM): { depot: D; distance: number } | null {
  let best: { depot: D; km: number } | null = null
  for (const depot of depots) {
    const km = straightKm(depot, to)
    if (!best || km < best.km) best = { depot, km }
  }
  return best && best.km <= radiusKm ? { depot: best.depot, distance: asRoadKm(best.km) } : null
}

export interface Tariff {
  start_price: number
  start_distance: number
  unit_price: number
}

/** What an order keeps of its service: the name, picture and tariff it was placed under. */
export function serviceCopy(s: Tariff & { id: number; name: string; image: string }) {
  return {
    service_id: s.id,
    service_name: s.name,
    service_image: s.image,
    start_price: s.start_price,
    start_distance: s.start_distance,
    unit_price: s.unit_price,
  }
}

/** start price, plus every kilometre past the included distance at the unit price; in yuan to the fen */
export function priceFor(t: Tariff, distanceKm: number): number {
  const extra = Math.max(0, distanceKm - t.start_distance)
  return Math.round((t.start_price + extra * t.unit_price) * 100) / 100
}

/** "latitude,longitude" as the client writes it, when it names a point on the earth */
export function parseLotion(text: string): Point | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const latitude = Number(m[1])
  const longitude = Number(m[2])
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}
