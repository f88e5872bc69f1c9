import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'
import type { CallPlace } from './calls'
import { DEPOTS, SERVICES } from './catalogue'
import { CITIES, PLACES } from './gazetteer'

export interface ServiceRow {
  id: number
  sort: number
  name: string
  introduction: string
  image: string
  start_price: number
  start_distance: number
  unit_price: number
}

export interface DepotRow {
  id: number
  name: string
  city: string
  latitude: number
  longitude: number
}

export interface CallRow {
  id: number
  user_id: number
  name: string
  mobile: string
  call_key: string
  latitude: number | null
  longitude: number | null
  accuracy: number | null
  fix_time: number | null
  plus_code: string
  address: string
  created_at: number
  updated_at: number
  corrections: number
}

export interface RegionRow {
  id: number
  pid: number
  level: number
  name: string
  plate: string
  latitude: number | null
  longitude: number | null
}

export interface PlaceRow {
  id: number
  name: string
  kind: string
  district_id: number
  latitude: number
  longitude: number
  district: string
  city: string
  province: string
}

const PLACE_COLUMNS = `p.id, p.name, p.kind, p.district_id, p.latitude, p.longitude,
  d.name AS district, c.name AS city, pr.name AS province`
const PLACE_JOIN = `FROM places p JOIN regions d ON d.id = p.district_id
  JOIN regions c ON c.id = d.pid JOIN regions pr ON pr.id = c.pid`

/** a LIKE pattern that finds the text itself: % and _ in it are plain characters */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// Services, depots, one-tap calls, and the gazetteer of the geocoder.
export const rescueRepository = repository((db: DB) => {
  const q = {
    addCall: db.prepare(
      `INSERT INTO rescue_calls (user_id, name, mobile, call_key, latitude, longitude, accuracy, fix_time, plus_code, address, created_at, updated_at)
       VALUES (@user_id, @name, @mobile, @call_key, @latitude, @longitude, @accuracy, @fix_time, @plus_code, @address, @at, @at)`,
    ),
    callByKey: db.prepare('SELECT * FROM rescue_calls WHERE user_id = ? AND call_key = ? AND created_at > ? ORDER BY id DESC LIMIT 1'),
    latestCall: db.prepare('SELECT * FROM rescue_calls WHERE user_id = ? AND created_at > ? ORDER BY id DESC LIMIT 1'),
    callsSince: db.prepare('SELECT COUNT(*) AS n FROM rescue_calls WHERE user_id = ? AND created_at > ?'),
    correctCall: db.prepare(
      'UPDATE rescue_calls SET name = ?, mobile = ?, updated_at = ?, corrections = corrections + 1 WHERE id = ?',
    ),
    movePlace: db.prepare(
      `UPDATE rescue_calls SET latitude = @latitude, longitude = @longitude, accuracy = @accuracy, fix_time = @fix_time,
         plus_code = @plus_code, address = @address WHERE id = @id`,
    ),
    call: db.prepare('SELECT * FROM rescue_calls WHERE id = ?'),
    services: db.prepare('SELECT * FROM services ORDER BY sort'),
    service: db.prepare('SELECT * FROM services WHERE id = ?'),
    addService: db.prepare(
      `INSERT OR IGNORE INTO services (id, sort, name, introduction, image, start_price, start_distance, unit_price)
       VALUES (@id, @sort, @name, @introduction, @image, @start_price, @start_distance, @unit_price)`,
    ),
    depots: db.prepare('SELECT * FROM depots'),
    depotCount: db.prepare('SELECT COUNT(*) AS n FROM depots'),
    addDepot: db.prepare('INSERT INTO depots (name, city, latitude, longitude) VALUES (?, ?, ?, ?)'),
    addRegion: db.prepare('INSERT OR IGNORE INTO regions (id, pid, level, name, plate, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    regionsUnder: db.prepare('SELECT * FROM regions WHERE pid = ? ORDER BY id'),
    region: db.prepare('SELECT * FROM regions WHERE id = ?'),
    cityByName: db.prepare('SELECT * FROM regions WHERE level = 2 AND (name = ? OR name = ? || \'市\') LIMIT 1'),
    districts: db.prepare('SELECT * FROM regions WHERE level = 3'),
    placeCount: db.prepare('SELECT COUNT(*) AS n FROM places'),
    addPlace: db.prepare('INSERT INTO places (name, kind, district_id, latitude, longitude) VALUES (?, ?, ?, ?, ?)'),
    placesAround: db.prepare(
      `SELECT ${PLACE_COLUMNS} ${PLACE_JOIN}
       WHERE p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?`,
    ),
    placesNamed: db.prepare(
      `SELECT ${PLACE_COLUMNS} ${PLACE_JOIN}
       WHERE p.name LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' LIMIT 200`,
    ),
  }

  return {
    /** a new call; its id */
    addCall(userId: number, name: string, mobile: string, key: string, place: CallPlace | null): number {
      const at = now()
      const spot = place ?? { latitude: null, longitude: null, accuracy: null, fix_time: null, plus_code: '', address: '' }
      return Number(q.addCall.run({ user_id: userId, name, mobile, call_key: key, ...spot, at }).lastInsertRowid)
    },
    /** the user's call named by this key, made after `since` (Unix seconds) */
    callByKey: (userId: number, key: string, since: number) => q.callByKey.get(userId, key, since) as CallRow | undefined,
    /** the user's last call made after `since` */
    latestCall: (userId: number, since: number) => q.latestCall.get(userId, since) as CallRow | undefined,
    /** how many calls the user made after `since` */
    callsSince: (userId: number, since: number) => (q.callsSince.get(userId, since) as { n: number }).n,
    /** the call with a corrected name and number, and a newer place when one came */
    correctCall(id: number, name: string, mobile: string, place: CallPlace | null) {
      db.transaction(() => {
        q.correctCall.run(name, mobile, now(), id)
        if (place) q.movePlace.run({ id, ...place })
      })()
    },
    call: (id: number) => q.call.get(id) as CallRow | undefined,

    services: () => q.services.all() as ServiceRow[],
    service: (id: number) => q.service.get(id) as ServiceRow | undefined,
    depots: () => q.depots.all() as DepotRow[],

    regionsUnder: (pid: number) => q.regionsUnder.all(pid) as RegionRow[],
    region: (id: number) => q.region.get(id) as RegionRow | undefined,
    cityByName: (name: string) => q.cityByName.get(name, name) as RegionRow | undefined,
    districts: () => q.districts.all() as RegionRow[],
    placesAround: (lat: number, lng: number, dLat: number, dLng: number) =>
      q.placesAround.all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as PlaceRow[],
    /** places whose name, district or city contains the text */
    placesNamed(text: string) {
      const p = likePattern(text)
      return q.placesNamed.all(p, p, p) as PlaceRow[]
    },

    /** services, depots, regions and places, each once */
    seed() {
      db.transaction(() => {
        SERVICES.forEach((s, i) => q.addService.run({ id: i + 1, sort: i, ...s }))
        if ((q.depotCount.get() as { n: number }).n === 0) for (const dp of DEPOTS) q.addDepot.run(...dp)
        for (const c of CITIES) {
          q.addRegion.run(c.province.id, 0, 1, c.province.name, '', null, null)
          q.addRegion.run(c.id, c.province.id, 2, c.name, c.plate, c.lat, c.lng)
          for (const dd of c.districts) q.addRegion.run(dd.id, c.id, 3, dd.name, '', dd.lat, dd.lng)
        }
        if ((q.placeCount.get() as { n: number }).n === 0) for (const p of PLACES) q.addPlace.run(...p)
      })()
    },
  }
})
