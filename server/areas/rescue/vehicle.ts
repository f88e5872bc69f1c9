import type { Ctx } from '../../core/context'

/** what an order keeps of its vehicle */
export interface VehicleSnapshot {
  id: number
  brand_id: string
  brand: string
  car_number: string
}

/**
 * The user's vehicle an order names. The client names it by its brand key
 * (`car_id` is the vehicle's `brand_id`), so with two vehicles of one brand
 * the one listed first, the default, is taken.
 */
export function userVehicle(_ctx: Ctx, _userId: number, _carId: string): VehicleSnapshot | undefined {
  return undefined
}
