import { settings } from '@/settings'
import type { Http } from '../http'
import type { ChosenPlace } from './types'

// The geocoder speaks Nominatim's JSON (format=jsonv2): the local service by
// default, any Nominatim by a setting.

export interface GeoPlace extends ChosenPlace {
  /** the full address text */
  address: string
}

interface NominatimPlace {
  lat?: string
  lon?: string
  name?: string
  display_name?: string
  address?: Record<string, string>
}

const ADDRESS_PARTS = ['road', 'neighbourhood', 'suburb', 'city_district', 'district', 'city', 'county', 'state']

function toPlace(p: NominatimPlace | null | undefined): GeoPlace | null {
  if (!p || typeof p !== 'object') return null
  const latitude = Number(p.lat)
  const longitude = Number(p.lon)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  const display = typeof p.display_name === 'string' ? p.display_name : ''
  const part = ADDRESS_PARTS.map((k) => p.address?.[k]).find((v) => typeof v === 'string' && v)
  const name = (typeof p.name === 'string' && p.name) || part || display.split(',')[0]?.trim() || ''
  return { name, latitude, longitude, address: display }
}

export interface Geocoder {
  /** the name of the place at a point; null when the geocoder knows none or cannot be reached */
  reverseGeocode(latitude: number, longitude: number): Promise<GeoPlace | null>
  /** places matching a text, those near `near` first where the geocoder weighs the view */
  searchPlaces(q: string, near?: { latitude: number; longitude: number }): Promise<GeoPlace[]>
}

/** The geocoder over the given exchange: the platform hands it its own, so nothing here reaches back for it. */
export function createGeocoder(request: Http['request'], base = settings.geocoderUrl): Geocoder {
  async function get(path: string, data: Record<string, unknown>): Promise<unknown> {
    const res = await request({ url: `${base}${path}`, method: 'GET', data })
    if (!res.ok || res.status !== 200) return null
    try {
      return JSON.parse(res.body)
    } catch {
      return null
    }
  }

  return {
    async reverseGeocode(latitude, longitude) {
      const body = await get('/reverse', { format: 'jsonv2', lat: latitude.toFixed(6), lon: longitude.toFixed(6), 'accept-language': 'zh-CN' })
      const place = toPlace(body as NominatimPlace)
      return place && place.name ? { ...place, latitude, longitude } : null
    },
    async searchPlaces(q, near) {
      const data: Record<string, unknown> = { format: 'jsonv2', q, limit: 20, 'accept-language': 'zh-CN' }
      if (near) {
        const d = 0.25
        data.viewbox = [near.longitude - d, near.latitude + d, near.longitude + d, near.latitude - d].map((v) => v.toFixed(4)).join(',')
      }
      const body = await get('/search', data)
      if (!Array.isArray(body)) return []
      return body.map((p) => toPlace(p as NominatimPlace)).filter((p): p is GeoPlace => !!p && !!p.name)
    },
  }
}

/** a name for a point the geocoder could not name */
export function pointName(latitude: number, longitude: number): string {
  return `位置 ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`
}
