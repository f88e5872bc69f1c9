import type { Area } from '../area'
import { vehicleRoutes } from './routes'

export const vehicles: Area = { name: 'vehicles', routes: vehicleRoutes }
