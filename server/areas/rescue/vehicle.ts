import type { Ctx } from '../../core/context'
import { vehiclesOf } from '../vehicles'

/** what an order keeps of its vehicle */
export interface VehicleSnapshot {
  id: number
  brand_id: string
  brand: string
  car_number: string
}

const KEY = /^\d{1,12}$/

/**
 * The user's vehicle an order names: the vehicle's own record (`vehicle_id`,
 * sent beside the form's fields) when it is one of the user's; otherwise by
 * the brand key the form sends as `car_id`, which of two vehicles of one
 * brand takes the one listed first, the default.
 */
export async function userVehicle(ctx: Ctx, userId: number, carId: string, vehicleId = ''): Promise<VehicleSnapshot | undefined> {
  const own = await vehiclesOf(ctx, userId)
  const id = vehicleId.trim()
  const brand = carId.trim()
  const v =
    (KEY.test(id) ? own.find((row) => String(row.id) === id) : undefined) ??
    (KEY.test(brand) ? own.find((row) => String(row.brand_id) === brand) : undefined)
  return v && { id: v.id, brand_id: String(v.brand_id), brand: v.brand, car_number: v.car_number }
}
