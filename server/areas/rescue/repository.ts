import { sql, type Generated, type Kysely } from 'kysely'
import { now, tablesOf, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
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

/** a call's place, or the empty one of a call without it */
type CallPlaceOrNone = { [K in keyof CallPlace]: CallPlace[K] | (K extends 'plus_code' | 'address' ? never : null) }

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

export interface RescueTables {
  services: ServiceRow
  depots: Omit<DepotRow, 'id'> & { id: Generated<number> }
  regions: RegionRow
  places: { id: Generated<number>; name: string; kind: string; district_id: number; latitude: number; longitude: number }
  rescue_calls: Omit<CallRow, 'id' | 'corrections'> & { id: Generated<number>; corrections: Generated<number> }
}

const query = queryOf<RescueTables>()

const places = (k: Kysely<RescueTables>) =>
  k
    .selectFrom('places as p')
    .innerJoin('regions as d', 'd.id', 'p.district_id')
    .innerJoin('regions as c', 'c.id', 'd.pid')
    .innerJoin('regions as pr', 'pr.id', 'c.pid')
    .select(['p.id', 'p.name', 'p.kind', 'p.district_id', 'p.latitude', 'p.longitude', 'd.name as district', 'c.name as city', 'pr.name as province'])

/** a LIKE pattern that finds the text itself: % and _ in it are plain characters */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const like = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`

const q = {
  addCall: query((k, p: CallPlaceOrNone & { user_id: number; name: string; mobile: string; call_key: string; at: number }) =>
    k
      .insertInto('rescue_calls')
      .values({
        user_id: p.user_id,
        name: p.name,
        mobile: p.mobile,
        call_key: p.call_key,
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.accuracy,
        fix_time: p.fix_time,
        plus_code: p.plus_code,
        address: p.address,
        created_at: p.at,
        updated_at: p.at,
      })
      .returning('id'),
  ),
  callByKey: query((k, p: { userId: number; key: string; since: number }) =>
    k.selectFrom('rescue_calls').selectAll().where('user_id', '=', p.userId).where('call_key', '=', p.key).where('created_at', '>', p.since).orderBy('id', 'desc').limit(1),
  ),
  latestCall: query((k, p: { userId: number; since: number }) =>
    k.selectFrom('rescue_calls').selectAll().where('user_id', '=', p.userId).where('created_at', '>', p.since).orderBy('id', 'desc').limit(1),
  ),
  callsSince: query((k, p: { userId: number; since: number }) =>
    k.selectFrom('rescue_calls').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('created_at', '>', p.since),
  ),
  correctCall: query((k, p: { id: number; name: string; mobile: string; at: number }) =>
    k
      .updateTable('rescue_calls')
      .set((e) => ({ name: p.name, mobile: p.mobile, updated_at: p.at, corrections: e('corrections', '+', 1) }))
      .where('id', '=', p.id),
  ),
  movePlace: query((k, p: CallPlace & { id: number }) =>
    k
      .updateTable('rescue_calls')
      .set({ latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, fix_time: p.fix_time, plus_code: p.plus_code, address: p.address })
      .where('id', '=', p.id),
  ),
  call: query((k, p: { id: number }) => k.selectFrom('rescue_calls').selectAll().where('id', '=', p.id)),
  services: query((k) => k.selectFrom('services').selectAll().orderBy('sort')),
  service: query((k, p: { id: number }) => k.selectFrom('services').selectAll().where('id', '=', p.id)),
  depots: query((k) => k.selectFrom('depots').selectAll().orderBy('id')),
  depotCount: query((k) => k.selectFrom('depots').select((e) => e.fn.countAll<number>().as('n'))),
  placeCount: query((k) => k.selectFrom('places').select((e) => e.fn.countAll<number>().as('n'))),
  regionsUnder: query((k, p: { pid: number }) => k.selectFrom('regions').selectAll().where('pid', '=', p.pid).orderBy('id')),
  region: query((k, p: { id: number }) => k.selectFrom('regions').selectAll().where('id', '=', p.id)),
  cityByName: query((k, p: { name: string; withSuffix: string }) =>
    k.selectFrom('regions').selectAll().where('level', '=', 2).where((e) => e.or([e('name', '=', p.name), e('name', '=', p.withSuffix)])).orderBy('id').limit(1),
  ),
  districts: query((k) => k.selectFrom('regions').selectAll().where('level', '=', 3).orderBy('id')),
  placesAround: query((k, p: { latFrom: number; latTo: number; lngFrom: number; lngTo: number }) =>
    places(k).where('p.latitude', '>=', p.latFrom).where('p.latitude', '<=', p.latTo).where('p.longitude', '>=', p.lngFrom).where('p.longitude', '<=', p.lngTo),
  ),
  placesNamed: query((k, p: { pattern: string }) =>
    places(k)
      .where((e) => e.or([like('p.name', p.pattern), like('d.name', p.pattern), like('c.name', p.pattern)]))
      .orderBy('p.id')
      .limit(200),
  ),
}

// Services, depots, one-tap calls, and the gazetteer of the geocoder.
export const rescueRepository = repository((db: DB) => ({
  /** a new call; its id */
  async addCall(userId: number, name: string, mobile: string, key: string, place: CallPlace | null): Promise<number> {
    const spot = place ?? { latitude: null, longitude: null, accuracy: null, fix_time: null, plus_code: '', address: '' }
    return await q.addCall.insert(db, { user_id: userId, name, mobile, call_key: key, ...spot, at: now() })
  },
  /** the user's call named by this key, made after `since` (Unix seconds) */
  callByKey: (userId: number, key: string, since: number) => q.callByKey.first(db, { userId, key, since }) as Promise<CallRow | undefined>,
  /** the user's last call made after `since` */
  latestCall: (userId: number, since: number) => q.latestCall.first(db, { userId, since }) as Promise<CallRow | undefined>,
  /** how many calls the user made after `since` */
  callsSince: async (userId: number, since: number) => (await q.callsSince.first(db, { userId, since }))!.n,
  /** the call with a corrected name and number, and a newer place when one came */
  correctCall: (id: number, name: string, mobile: string, place: CallPlace | null) =>
    db.transaction(async (tx) => {
      await q.correctCall.run(tx, { id, name, mobile, at: now() })
      if (place) await q.movePlace.run(tx, { id, ...place })
    }),
  call: (id: number) => q.call.first(db, { id }) as Promise<CallRow | undefined>,

  services: () => q.services.all(db, {}) as Promise<ServiceRow[]>,
  service: (id: number) => q.service.first(db, { id }) as Promise<ServiceRow | undefined>,
  depots: () => q.depots.all(db, {}) as Promise<DepotRow[]>,

  regionsUnder: (pid: number) => q.regionsUnder.all(db, { pid }) as Promise<RegionRow[]>,
  region: (id: number) => q.region.first(db, { id }) as Promise<RegionRow | undefined>,
  cityByName: (name: string) => q.cityByName.first(db, { name, withSuffix: `${name}市` }) as Promise<RegionRow | undefined>,
  districts: () => q.districts.all(db, {}) as Promise<RegionRow[]>,
  placesAround: (lat: number, lng: number, dLat: number, dLng: number) =>
    q.placesAround.all(db, { latFrom: lat - dLat, latTo: lat + dLat, lngFrom: lng - dLng, lngTo: lng + dLng }) as Promise<PlaceRow[]>,
  /** places whose name, district or city contains the text */
  placesNamed: (text: string) => q.placesNamed.all(db, { pattern: likePattern(text) }) as Promise<PlaceRow[]>,

  /** services, depots, regions and places, each once */
  seed: () =>
    db.transaction(async (tx) => {
      const k = tablesOf<RescueTables>(tx)
      await k
        .insertInto('services')
        .values(SERVICES.map((s, i) => ({ id: i + 1, sort: i, ...s })))
        .onConflict((oc) => oc.doNothing())
        .execute()
      if ((await q.depotCount.first(tx, {}))!.n === 0) {
        await k
          .insertInto('depots')
          .values(DEPOTS.map(([name, city, latitude, longitude]) => ({ name, city, latitude, longitude })))
          .execute()
      }
      const regions = CITIES.flatMap((c) => [
        { id: c.province.id, pid: 0, level: 1, name: c.province.name, plate: '', latitude: null, longitude: null },
        { id: c.id, pid: c.province.id, level: 2, name: c.name, plate: c.plate, latitude: c.lat, longitude: c.lng },
        ...c.districts.map((dd) => ({ id: dd.id, pid: c.id, level: 3, name: dd.name, plate: '', latitude: dd.lat, longitude: dd.lng })),
      ])
      // a province comes with each of its cities: once is enough
      const unique = [...new Map(regions.map((r) => [r.id, r])).values()]
      for (let i = 0; i < unique.length; i += 500)
        await k.insertInto('regions').values(unique.slice(i, i + 500)).onConflict((oc) => oc.doNothing()).execute()
      if ((await q.placeCount.first(tx, {}))!.n === 0) {
        const rows = PLACES.map(([name, kind, district_id, latitude, longitude]) => ({ name, kind, district_id, latitude, longitude }))
        for (let i = 0; i < rows.length; i += 500) await k.insertInto('places').values(rows.slice(i, i + 500)).execute()
      }
    }),
}))
