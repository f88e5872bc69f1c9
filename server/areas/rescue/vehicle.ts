import type { Ctx } from '../../core/context'
import { vehiclesOf } from '../vehicles'

/** what an order keeps of its vehicle */
export interface VehicleSnapshot {
  id: number
  brand_id: string
  brand: string
  car_number: string
}

/**
 * The user's vehicle an order names. The client names it by its brand key
 * (`car_id` is the vehicle's `brand_id`), so of two vehicles of one brand the
 * one listed first, the default, is taken.
 */
export function userVehicle(ctx: Ctx, userId: number, carId: string): VehicleSnapshot | undefined {
  const key = carId.trim()
  if (!/^\d{1,12}$/.test(key)) return undefined
  const v = vehiclesOf(ctx, userId).find((row) => String(row.brand_id) === key)
  return v && { id: v.id, brand_id: String(v.brand_id), brand: v.brand, car_number: v.car_number }
}
