import type { Area } from '../area'
import { insuranceRoutes } from './routes'

export const insurance: Area = { name: 'insurance', routes: insuranceRoutes }
