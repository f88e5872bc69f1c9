// Points on the earth, as every area measures them (WGS-84, km and degrees).

export interface Point {
  latitude: number
  longitude: number
}

export const EARTH_RADIUS_KM = 6371.0088
export const RAD = Math.PI / 180

/** great-circle distance in km */
export function straightKm(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Roads wind: city trips run about 1.3 times the straight line. */
export const ROAD_FACTOR = 1.3

/** the direction from a to b, degrees clockwise from north (0 to 360) */
export function bearing(a: Point, b: Point): number {
  const φ1 = a.latitude * RAD
  const φ2 = b.latitude * RAD
  const Δλ = (b.longitude - a.longitude) * RAD
  const y = Math.sin(Δλ) * Math.cos(φ2)
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ)
  return (Math.atan2(y, x) / RAD + 360) % 360
}

/** the point `km` from `from` in the direction `deg` (flat: good for the few km of a city) */
export function offsetKm(from: Point, km: number, deg: number): Point {
  const north = km * Math.cos(deg * RAD)
  const east = km * Math.sin(deg * RAD)
  return {
    latitude: from.latitude + north / (EARTH_RADIUS_KM * RAD),
    longitude: from.longitude + east / (EARTH_RADIUS_KM * RAD * Math.cos(from.latitude * RAD)),
  }
}

/** a point on the earth, neither the null island a missing fix becomes nor beyond the poles */
export function isPoint(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false
  return !(latitude === 0 && longitude === 0)
}
