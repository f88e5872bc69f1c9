import type { Ctx } from '../../core/context'
import type { Area } from '../area'
import { vehicleRepository, type VehicleRow } from './repository'
import { vehicleRoutes } from './routes'
import { seedBrands, seedDemoVehicles } from './seed'

export type { VehicleRow } from './repository'

/** the user's vehicles, the default first, as the vehicle list shows them */
export function vehiclesOf(ctx: Ctx, userId: number): Promise<VehicleRow[]> {
  return vehicleRepository(ctx.db).vehicles(userId)
}

export const vehicles: Area = { name: 'vehicles', routes: vehicleRoutes, seed: seedBrands, seedDemo: seedDemoVehicles }
