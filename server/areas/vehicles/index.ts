import type { Area } from '../area'
import { vehicleRoutes } from './routes'
import { seedBrands, seedDemoVehicles } from './seed'

export const vehicles: Area = { name: 'vehicles', routes: vehicleRoutes, seed: seedBrands, seedDemo: seedDemoVehicles }
