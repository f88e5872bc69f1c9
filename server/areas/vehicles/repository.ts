import { now, type DB } from '../../core/db'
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

export const vehicleRepository = repository((db: DB) => {
  const q = {
    brandByName: db.prepare('SELECT id FROM brands WHERE name = ?'),
    addBrand: db.prepare('INSERT INTO brands (name, initial, pinyin, letters) VALUES (?, ?, ?, ?)'),
    typeByName: db.prepare('SELECT id FROM car_types WHERE brand_id = ? AND name = ?'),
    addType: db.prepare('INSERT INTO car_types (brand_id, name, sort) VALUES (?, ?, ?)'),
    addStyle: db.prepare('INSERT OR IGNORE INTO car_styles (type_id, name, sort) VALUES (?, ?, ?)'),
    brands: db.prepare(`SELECT id, name, initial, pinyin FROM brands ORDER BY initial = '#', initial, pinyin, name`),
    brand: db.prepare('SELECT id, name, initial, pinyin FROM brands WHERE id = ?'),
    // a hit on the whole name or key first, then on their start, then anywhere
    search: db.prepare(`
      SELECT id, name, initial, pinyin FROM brands
      WHERE instr(lower(name), :q) > 0 OR (:k <> '' AND (instr(pinyin, :k) > 0 OR instr(letters, :k) > 0))
      ORDER BY CASE
          WHEN lower(name) = :q OR pinyin = :k OR letters = :k THEN 0
          WHEN instr(lower(name), :q) = 1 OR (:k <> '' AND (instr(pinyin, :k) = 1 OR instr(letters, :k) = 1)) THEN 1
          ELSE 2 END,
        initial, pinyin
      LIMIT :limit`),
    types: db.prepare('SELECT id, name FROM car_types WHERE brand_id = ? ORDER BY sort, id'),
    styles: db.prepare('SELECT id, name FROM car_styles WHERE type_id = ? ORDER BY sort, id'),
    typeOf: db.prepare('SELECT id FROM car_types WHERE brand_id = ? AND name = ?'),
    styleOf: db.prepare('SELECT id FROM car_styles WHERE type_id = ? AND name = ?'),

    list: db.prepare(
      `SELECT v.* FROM vehicles v JOIN brands b ON b.id = v.brand_id
       WHERE v.user_id = ? ORDER BY v.is_default DESC, v.id`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?'),
    own: db.prepare('SELECT * FROM vehicles WHERE id = ? AND user_id = ?'),
    add: db.prepare(
      `INSERT INTO vehicles (user_id, ${FIELDS.join(', ')}, is_default, created_at)
       VALUES (@user_id, ${FIELDS.map((f) => `@${f}`).join(', ')}, @is_default, @created_at)`,
    ),
    clearDefault: db.prepare('UPDATE vehicles SET is_default = 0 WHERE user_id = ? AND is_default = 1'),
    setDefault: db.prepare('UPDATE vehicles SET is_default = 1 WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM vehicles WHERE id = ? AND user_id = ?'),
    firstLeft: db.prepare('SELECT id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1'),
  }

  const idOf = (row: unknown) => (row as { id: number } | undefined)?.id

  return {
    /** stores a brand with its types and their styles, adding only what is missing */
    seedBrand(name: string, keys: NameKeys, types: Array<{ name: string; styles: string[] }>) {
      const brandId =
        idOf(q.brandByName.get(name)) ?? Number(q.addBrand.run(name, keys.initial, keys.full, keys.letters).lastInsertRowid)
      types.forEach((t, i) => {
        const typeId = idOf(q.typeByName.get(brandId, t.name)) ?? Number(q.addType.run(brandId, t.name, i).lastInsertRowid)
        t.styles.forEach((s, j) => q.addStyle.run(typeId, s, j))
      })
      return brandId
    },
    transaction: <T>(fn: () => T) => db.transaction(fn)(),

    /** every brand, by group letter and then by pinyin */
    brands: () => q.brands.all() as BrandRow[],
    brand: (id: number) => q.brand.get(id) as BrandRow | undefined,
    /** brands whose name holds `text`, or whose pinyin or its initials hold `key` */
    search: (text: string, key: string, limit = 50) => q.search.all({ q: text, k: key, limit }) as BrandRow[],
    types: (brandId: number) => q.types.all(brandId) as EntryRow[],
    styles: (typeId: number) => q.styles.all(typeId) as EntryRow[],
    /** the id of the type `name` of a brand, and of the style `style` of that type */
    typeId: (brandId: number, name: string) => idOf(q.typeOf.get(brandId, name)),
    styleId: (typeId: number, name: string) => idOf(q.styleOf.get(typeId, name)),

    /** the user's vehicles, the default one first, then in the order they were added */
    vehicles: (userId: number) => q.list.all(userId) as VehicleRow[],
    vehicle: (userId: number, id: number) => q.own.get(id, userId) as VehicleRow | undefined,
    /** adds a vehicle; a user's first one is the default */
    addVehicle: (userId: number, f: VehicleFields) =>
      db.transaction(() => {
        const first = (q.count.get(userId) as { n: number }).n === 0
        return Number(q.add.run({ ...f, user_id: userId, is_default: first ? 1 : 0, created_at: now() }).lastInsertRowid)
      })(),
    /** makes one of the user's vehicles the default; false when it is not theirs */
    setDefault: (userId: number, id: number) =>
      db.transaction(() => {
        if (!q.own.get(id, userId)) return false
        q.clearDefault.run(userId)
        q.setDefault.run(id, userId)
        return true
      })(),
    /** deletes one of the user's vehicles; when it was the default, the next one becomes it */
    deleteVehicle: (userId: number, id: number) =>
      db.transaction(() => {
        const row = q.own.get(id, userId) as VehicleRow | undefined
        if (!row) return false
        q.remove.run(id, userId)
        if (row.is_default) {
          const next = idOf(q.firstLeft.get(userId))
          if (next !== undefined) q.setDefault.run(next, userId)
        }
        return true
      })(),
  }
})
