import { sql, type Expression, type Generated } from 'kysely'
import { now, tablesOf, type DB, type Engine } from '../../core/db'
import { queryOf } from '../../core/query'
import { repository } from '../../core/repo'
import type { NameKeys } from './pinyin'

export interface BrandRow {
  id: number
  name: string
  initial: string
  /** full pinyin, which a search matches */
  pinyin: string
}

export interface EntryRow {
  id: number
  name: string
}

/** the sixteen fields a vehicle is added with */
export interface VehicleFields {
  car_number: string
  car_type: string
  owner_name: string
  address: string
  use_type: string
  model: string
  vin: string
  engine_number: string
  register_date: string
  issue_date: string
  brand: string
  brand_id: number
  type: string
  type_info: string
  insurance_end: string
  license_path: string
}

export interface VehicleRow extends VehicleFields {
  id: number
  user_id: number
  is_default: number
  created_at: number
}

/** Brand ids stay below this, type ids above: one field names either. */
export const TYPE_ID_BASE = 100000

const FIELDS: Array<keyof VehicleFields> = [
  'car_number',
  'car_type',
  'owner_name',
  'address',
  'use_type',
  'model',
  'vin',
  'engine_number',
  'register_date',
  'issue_date',
  'brand',
  'brand_id',
  'type',
  'type_info',
  'insurance_end',
  'license_path',
]

export interface VehiclesTables {
  brands: { id: Generated<number>; name: string; initial: string; pinyin: string; letters: string }
  car_types: { id: Generated<number>; brand_id: number; name: string; sort: number }
  car_styles: { id: Generated<number>; type_id: number; name: string; sort: number }
  vehicles: Omit<VehicleRow, 'id'> & { id: Generated<number> }
}

const query = queryOf<VehiclesTables>()

/** where `needle` first stands in `hay`, from 1; 0 when it does not */
const position = (engine: Engine, hay: Expression<string>, needle: string) =>
  engine === 'sqlite' ? sql<number>`instr(${hay}, ${needle})` : sql<number>`strpos(${hay}, ${needle})`

const BRAND_COLUMNS = ['id', 'name', 'initial', 'pinyin'] as const

const q = {
  brands: query((k) =>
    k
      .selectFrom('brands')
      .select(BRAND_COLUMNS)
      .orderBy(sql`initial = '#'`)
      .orderBy('initial')
      .orderBy('pinyin')
      .orderBy('name'),
  ),
  brand: query((k, p: { id: number }) => k.selectFrom('brands').select(BRAND_COLUMNS).where('id', '=', p.id)),
  // a hit on the whole name or key first, then on their start, then anywhere
  search: query((k, p: { text: string; key: string; limit: number }, engine) => {
    const name = sql<string>`lower(name)`
    const inName = position(engine, name, p.text)
    const inPinyin = position(engine, sql.ref('pinyin'), p.key)
    const inLetters = position(engine, sql.ref('letters'), p.key)
    return k
      .selectFrom('brands')
      .select(BRAND_COLUMNS)
      .where(sql<boolean>`${inName} > 0 OR (${p.key} <> '' AND (${inPinyin} > 0 OR ${inLetters} > 0))`)
      .orderBy(
        sql`CASE
          WHEN ${name} = ${p.text} OR pinyin = ${p.key} OR letters = ${p.key} THEN 0
          WHEN ${inName} = 1 OR (${p.key} <> '' AND (${inPinyin} = 1 OR ${inLetters} = 1)) THEN 1
          ELSE 2 END`,
      )
      .orderBy('initial')
      .orderBy('pinyin')
      .limit(p.limit)
  }),
  types: query((k, p: { brandId: number }) => k.selectFrom('car_types').select(['id', 'name']).where('brand_id', '=', p.brandId).orderBy('sort').orderBy('id')),
  styles: query((k, p: { typeId: number }) => k.selectFrom('car_styles').select(['id', 'name']).where('type_id', '=', p.typeId).orderBy('sort').orderBy('id')),
  typeOf: query((k, p: { brandId: number; name: string }) => k.selectFrom('car_types').select('id').where('brand_id', '=', p.brandId).where('name', '=', p.name)),
  styleOf: query((k, p: { typeId: number; name: string }) => k.selectFrom('car_styles').select('id').where('type_id', '=', p.typeId).where('name', '=', p.name)),

  list: query((k, p: { userId: number }) =>
    k
      .selectFrom('vehicles as v')
      .innerJoin('brands as b', 'b.id', 'v.brand_id')
      .selectAll('v')
      .where('v.user_id', '=', p.userId)
      .orderBy('v.is_default', 'desc')
      .orderBy('v.id'),
  ),
  count: query((k, p: { userId: number }) => k.selectFrom('vehicles').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', p.userId)),
  own: query((k, p: { userId: number; id: number }) => k.selectFrom('vehicles').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId)),
  add: query((k, p: Omit<VehicleRow, 'id'>) =>
    k
      .insertInto('vehicles')
      .values({ ...Object.fromEntries(FIELDS.map((f) => [f, p[f]])), user_id: p.user_id, is_default: p.is_default, created_at: p.created_at } as Omit<VehicleRow, 'id'>)
      .returning('id'),
  ),
  clearDefault: query((k, p: { userId: number }) => k.updateTable('vehicles').set({ is_default: 0 }).where('user_id', '=', p.userId).where('is_default', '=', 1)),
  setDefault: query((k, p: { userId: number; id: number }) => k.updateTable('vehicles').set({ is_default: 1 }).where('id', '=', p.id).where('user_id', '=', p.userId)),
  remove: query((k, p: { userId: number; id: number }) => k.deleteFrom('vehicles').where('id', '=', p.id).where('user_id', '=', p.userId)),
  firstLeft: query((k, p: { userId: number }) => k.selectFrom('vehicles').select('id').where('user_id', '=', p.userId).orderBy('id').limit(1)),
}

/** rows a seed writes in one statement: well within both engines' limit on parameters */
const SEED_ROWS = 500

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += SEED_ROWS) out.push(rows.slice(i, i + SEED_ROWS))
  return out
}

export interface BrandSeedRow {
  name: string
  keys: NameKeys
  types: Array<{ name: string; styles: string[] }>
}

export const vehicleRepository = repository((db: DB) => ({
  /** stores the brands with their types and their styles, adding only what is missing */
  async seedBrands(brands: BrandSeedRow[]) {
    const k = tablesOf<VehiclesTables>(db)
    for (const rows of chunks(brands.map((b) => ({ name: b.name, initial: b.keys.initial, pinyin: b.keys.full, letters: b.keys.letters }))))
      await k.insertInto('brands').values(rows).onConflict((oc) => oc.column('name').doNothing()).execute()
    const brandIds = new Map((await k.selectFrom('brands').select(['id', 'name']).execute()).map((b) => [b.name, b.id]))
    const types = brands.flatMap((b) => b.types.map((t, i) => ({ brand_id: brandIds.get(b.name)!, name: t.name, sort: i, styles: t.styles })))
    for (const rows of chunks(types.map(({ styles: _styles, ...t }) => t)))
      await k.insertInto('car_types').values(rows).onConflict((oc) => oc.columns(['brand_id', 'name']).doNothing()).execute()
    const typeIds = new Map((await k.selectFrom('car_types').select(['id', 'brand_id', 'name']).execute()).map((t) => [`${t.brand_id} ${t.name}`, t.id]))
    const styles = types.flatMap((t) => t.styles.map((name, j) => ({ type_id: typeIds.get(`${t.brand_id} ${t.name}`)!, name, sort: j })))
    for (const rows of chunks(styles)) await k.insertInto('car_styles').values(rows).onConflict((oc) => oc.columns(['type_id', 'name']).doNothing()).execute()
  },

  /** every brand, by group letter and then by pinyin */
  brands: () => q.brands.all(db, {}) as Promise<BrandRow[]>,
  brand: (id: number) => q.brand.first(db, { id }) as Promise<BrandRow | undefined>,
  /** brands whose name holds `text`, or whose pinyin or its initials hold `key` */
  search: (text: string, key: string, limit = 50) => q.search.all(db, { text, key, limit }) as Promise<BrandRow[]>,
  types: (brandId: number) => q.types.all(db, { brandId }) as Promise<EntryRow[]>,
  styles: (typeId: number) => q.styles.all(db, { typeId }) as Promise<EntryRow[]>,
  /** the id of the type `name` of a brand, and of the style `style` of that type */
  typeId: async (brandId: number, name: string) => (await q.typeOf.first(db, { brandId, name }))?.id,
  styleId: async (typeId: number, name: string) => (await q.styleOf.first(db, { typeId, name }))?.id,

  /** the user's vehicles, the default one first, then in the order they were added */
  vehicles: (userId: number) => q.list.all(db, { userId }) as Promise<VehicleRow[]>,
  vehicle: (userId: number, id: number) => q.own.first(db, { userId, id }) as Promise<VehicleRow | undefined>,
  /** adds a vehicle; a user's first one is the default */
  addVehicle: (userId: number, f: VehicleFields) =>
    db.transaction(async (tx) => {
      const first = (await q.count.first(tx, { userId }))!.n === 0
      return await q.add.insert(tx, { ...f, user_id: userId, is_default: first ? 1 : 0, created_at: now() })
    }),
  /** makes one of the user's vehicles the default; false when it is not theirs */
  setDefault: (userId: number, id: number) =>
    db.transaction(async (tx) => {
      if (!(await q.own.first(tx, { userId, id }))) return false
      await q.clearDefault.run(tx, { userId })
      await q.setDefault.run(tx, { userId, id })
      return true
    }),
  /** deletes one of the user's vehicles; when it was the default, the next one becomes it */
  deleteVehicle: (userId: number, id: number) =>
    db.transaction(async (tx) => {
      const row = await q.own.first(tx, { userId, id })
      if (!row) return false
      await q.remove.run(tx, { userId, id })
      if (row.is_default) {
        const next = await q.firstLeft.first(tx, { userId })
        if (next) await q.setDefault.run(tx, { userId, id: next.id })
      }
      return true
    }),
}))
