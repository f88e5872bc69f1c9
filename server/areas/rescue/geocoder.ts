/*
 * Answers two kinds of question from the regions and places tables: what lies at a point, and
 * where a text is found. Both routes check or clamp their parameters, then hand over to reverse or
 * search, which read candidates through the rescue repository, measure straight distances and
 * shape the winners as JSON. A point gets a named place if one is close enough, otherwise the
 * district with the nearest centre. Nothing is written or kept between requests.
 */
import type { FastifyInstance } from 'fastify'
import { str, type Ctx } from '../../core/context'
import { straightKm } from './pricing'
import { rescueRepository, type PlaceRow, type RegionRow } from './repository'

// A small geocoder over the gazetteer that speaks the JSON of Nominatim
// (format=jsonv2), so that a real one can take its place by a setting.

/** a named place nearer than this gives its name to a point */
export const PLACE_RADIUS_KM = 0.5
/** past this from every district centre a point is outside what we know */
const DISTRICT_RADIUS_KM = 40
const LICENCE = 'Ruvola local gazetteer'

/**
 * From a place's kind in the gazetteer to its category in the answer; a kind not listed here
 * becomes 'place'.
 */
const ADDRESS_TYPE: Record<string, string> = {
  station: 'railway',
  airport: 'aeroway',
  hospital: 'amenity',
  mall: 'shop',
  square: 'place',
  landmark: 'tourism',
  'ring-road exit': 'highway',
  'toll gate': 'highway',
  bridge: 'man_made',
  'service area': 'highway',
}

/**
 * South, north, west, east, as strings with seven decimals: latitude 30.25 with the default pad
 * gives "30.2480000" and "30.2520000".
 */
function box(lat: number, lng: number, pad = 0.002) {
  return [lat - pad, lat + pad, lng - pad, lng + pad].map((v) => v.toFixed(7))
}

/** an address as it is written in Chinese: from the province down to the place, without separators ("上海市黄浦区人民广场") */
const chineseAddress = (parts: Array<string | undefined>) => parts.filter(Boolean).join('')

export function placeJson(p: PlaceRow) {
  const category = ADDRESS_TYPE[p.kind] ?? 'place'
  // Where province and city share a name, as in Shanghai, the province is left out, or the display
  // name would say it twice.
  const state = p.province === p.city ? [] : [p.province]
  return {
    place_id: p.id,
    licence: LICENCE,
    osm_type: 'node',
    osm_id: p.id,
    lat: String(p.latitude),
    lon: String(p.longitude),
    category,
    type: p.kind.replace(/\s+/g, '_'),
    place_rank: 30,
    importance: 0.5,
    addresstype: category,
    name: p.name,
    display_name: chineseAddress([...state, p.city, p.district, p.name]),
    address: { [category]: p.name, suburb: p.district, city: p.city, ...(state.length ? { state: p.province } : {}), country: '中国', country_code: 'cn' },
    boundingbox: box(p.latitude, p.longitude),
  }
}

/**
 * The coordinates and the box are those of the point asked about, not of the district's centre.
 */
function districtJson(d: RegionRow, city: RegionRow | undefined, province: RegionRow | undefined, lat: number, lng: number) {
  // The province is named only when both it and the city were found and their names differ.
  const state = province && city && province.name !== city.name ? [province.name] : []
  return {
    place_id: d.id,
    licence: LICENCE,
    osm_type: 'relation',
    osm_id: d.id,
    lat: String(lat),
    lon: String(lng),
    category: 'boundary',
    type: 'administrative',
    place_rank: 12,
    importance: 0.4,
    addresstype: 'suburb',
    name: d.name,
    display_name: chineseAddress([...state, city?.name, d.name]),
    address: { suburb: d.name, city: city?.name ?? '', ...(state.length ? { state: state[0] } : {}), country: '中国', country_code: 'cn' },
    boundingbox: box(lat, lng, 0.05),
  }
}

/**
 * Takes plain decimals only: "30.25" and "-5" pass, while "", "+5", ".5" and "1e2" give null. The
 * limit itself is still valid, so latitude 90 passes and 90.1 does not.
 */
const coordinate = (v: unknown, limit: number): number | null => {
  const t = str(v).trim()
  if (!/^-?\d{1,3}(\.\d+)?$/.test(t)) return null
  const n = Number(t)
  return Math.abs(n) <= limit ? n : null
}

/** The nearest named place within the radius, else the district the point lies in, else nothing. */
export async function reverse(ctx: Ctx, lat: number, lng: number) {
  const repo = rescueRepository(ctx.db)
  // A degree of latitude is about 111 km, so 0.5 km is about 0.0045 degrees.
  const dLat = PLACE_RADIUS_KM / 111
  // Degrees of longitude shrink towards the poles, so the box must widen: at latitude 60 the
  // cosine is 0.5 and the span doubles. The floor of 0.1 avoids dividing by almost nothing near a
  // pole.
  const dLng = dLat / Math.max(0.1, Math.cos((lat * Math.PI) / 180))
  let best: { p: PlaceRow; km: number } | null = null
  for (const p of await repo.placesAround(lat, lng, dLat, dLng)) {
    const km = straightKm({ latitude: lat, longitude: lng }, p)
    // The box only narrows the query; its corners lie farther out than the radius, so the real
    // distance decides. On a tie the first one read stays.
    if (km <= PLACE_RADIUS_KM && (!best || km < best.km)) best = { p, km }
  }
  if (best) return placeJson(best.p)
  let district: { d: RegionRow; km: number } | null = null
  for (const d of await repo.districts()) {
    // Coordinates may be null in the regions table, and such a district cannot be measured.
    if (d.latitude == null || d.longitude == null) continue
    const km = straightKm({ latitude: lat, longitude: lng }, { latitude: d.latitude, longitude: d.longitude })
    // Nearness to a centre stands for lying in the district; no borders are consulted.
    if (km <= DISTRICT_RADIUS_KM && (!district || km < district.km)) district = { d, km }
  }
  if (!district) return null
  const city = await repo.region(district.d.pid)
  // The city's parent is looked up only if the city exists; otherwise both stay undefined and the
  // answer names the district alone.
  return districtJson(district.d, city, city && (await repo.region(city.pid)), lat, lng)
}

/** Places whose name (or district, or city) holds the text: the best matches first, then the nearest to the view. */
export async function search(ctx: Ctx, text: string, limit: number, near?: { latitude: number; longitude: number }) {
  const q = text.trim()
  // An empty text would become a pattern that matches every place.
  if (!q) return []
  // For "杭州", a place of just that name ranks 0, "杭州东站" 1, "万象城（杭州）" 2, and one found only through
  // its district or city 3.
  const rank = (p: PlaceRow) => (p.name === q ? 0 : p.name.startsWith(q) ? 1 : p.name.includes(q) ? 2 : 3)
  // Without a view every distance is 0, so equal ranks fall back to the id and the order stays
  // stable.
  const dist = (p: PlaceRow) => (near ? straightKm(near, p) : 0)
  // The repository returns at most 200 matches in id order; ranking and the limit apply to those.
  return (await rescueRepository(ctx.db).placesNamed(q))
    .map((p) => ({ p, r: rank(p), d: dist(p) }))
    .sort((a, b) => a.r - b.r || a.d - b.d || a.p.id - b.p.id)
    .slice(0, limit)
    .map((x) => placeJson(x.p))
}

/**
 * Reads x,y,x,y with longitude first. Any two opposite corners do, as only the middle is used:
 * "120,30,121,31" gives latitude 30.5, longitude 120.5. Anything but four finite numbers gives
 * undefined.
 */
function viewboxCentre(v: unknown): { latitude: number; longitude: number } | undefined {
  const parts = str(v).split(',').map((x) => Number(x))
  if (parts.length !== 4 || parts.some((x) => !Number.isFinite(x))) return undefined
  const [x1, y1, x2, y2] = parts
  return { latitude: (y1 + y2) / 2, longitude: (x1 + x2) / 2 }
}

/**
 * Parameters not listed are let through, so a client sending further ones is not refused.
 */
const query = (props: Record<string, unknown>) => ({ querystring: { type: 'object', properties: props, additionalProperties: true } })
const textField = (maxLength: number) => ({ type: 'string', maxLength })

export function geocoderRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get(
    '/geocoder/reverse',
    { schema: query({ lat: textField(32), lon: textField(32), format: textField(16) }) },
    async (req, reply) => {
      const p = req.query as Record<string, unknown>
      const lat = coordinate(p.lat, 90)
      const lng = coordinate(p.lon, 180)
      if (lat == null || lng == null) {
        reply.code(400)
        return { error: { code: 400, message: 'Parameter lat/lon must be a number' } }
      }
      // A valid point with nothing near it is answered with status 200 and an error field, unlike
      // the 400 for bad coordinates.
      return (await reverse(ctx, lat, lng)) ?? { error: 'Unable to geocode' }
    },
  )

  app.get(
    '/geocoder/search',
    { schema: query({ q: textField(200), limit: textField(8), viewbox: textField(120), format: textField(16) }) },
    async (req) => {
      const p = req.query as Record<string, unknown>
      // Missing, unreadable or zero becomes 10; the rest is rounded down and held within 1 to 50,
      // so "2.7" gives 2, "-3" gives 1 and "999" gives 50.
      const limit = Math.min(50, Math.max(1, Math.floor(Number(str(p.limit)) || 10)))
      return search(ctx, str(p.q), limit, viewboxCentre(p.viewbox))
    },
  )
}
