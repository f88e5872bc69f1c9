/*
 * Fills the database with the brand catalogue and, for the demo member, two sample cars. The cars
 * refer to brands by id, looked up by name in the database, so the catalogue must be seeded before
 * them.
 */
import type { Ctx } from '../../core/context'
import { demoUserId } from '../accounts'
import { BRANDS, stylesOf, typesOf } from './brands'
import { nameKeys } from './pinyin'
import { vehicleRepository, type VehicleFields } from './repository'

/** Every brand with its types and styles; what is there already stays. */
export function seedBrands(ctx: Ctx) {
  // The repository is built on tx, not ctx.db, so its writes belong to this transaction.
  return ctx.db.transaction((tx) =>
    vehicleRepository(tx).seedBrands(BRANDS.map((b) => ({ name: b.name, keys: nameKeys(b.name), types: typesOf(b).map((t) => ({ name: t, styles: stylesOf(t) })) }))),
  )
}

/**
 * The omitted fields are filled in when a car is added, since the brand id is known only then.
 */
type Licence = Omit<VehicleFields, 'brand' | 'brand_id' | 'type_info' | 'license_path'>

// the member's two cars, the first one the default
const MEMBER_CARS: Array<{ brand: string } & Licence> = [
  {
    brand: '大众',
    type: '朗逸',
    car_number: '浙A6D2K8',
    car_type: '小型轿车',
    owner_name: '陈安然',
    address: '浙江省杭州市西湖区文三路88号',
    use_type: '非营运',
    model: '大众汽车牌SVW7155LSD',
    vin: 'LSVAM4187C2104625',
    engine_number: 'DJS152871',
    register_date: '2020-06-18',
    issue_date: '2020-06-18',
    insurance_end: '2026-06-17',
  },
  {
    brand: '比亚迪',
    type: '宋PLUS',
    car_number: '浙AD19873',
    car_type: '小型普通客车',
    owner_name: '陈安然',
    address: '浙江省杭州市西湖区文三路88号',
    use_type: '非营运',
    model: '比亚迪牌BYD6470ST6HEV1',
    vin: 'LGXCE4CB5N0123456',
    engine_number: 'BYD472QA2204875',
    register_date: '2022-09-03',
    issue_date: '2022-09-03',
    insurance_end: '2026-09-02',
  },
]

/** Development mode: the member owns two vehicles; the other demo users none. */
export async function seedDemoVehicles(ctx: Ctx) {
  const cars = vehicleRepository(ctx.db)
  const userId = await demoUserId(ctx, 'member')
  // One existing vehicle is enough to stop: a repeated run adds no duplicates, and a partly filled
  // list is not topped up.
  if (userId === undefined || (await cars.vehicles(userId)).length > 0) return
  const byName = new Map((await cars.brands()).map((b) => [b.name, b.id]))
  for (const { brand, ...licence } of MEMBER_CARS) {
    const brandId = byName.get(brand)
    if (brandId === undefined) continue
    // Awaited one at a time, so 朗逸 goes in before 宋PLUS; type_info takes the first style listed
    // for the type.
    await cars.addVehicle(userId, { ...licence, brand, brand_id: brandId, type_info: stylesOf(licence.type)[0], license_path: '' })
  }
}
