import type { Area } from '../area'
import { membershipRoutes } from './routes'

export const membership: Area = { name: 'membership', routes: membershipRoutes }
