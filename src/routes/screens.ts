import type { RouteTable } from '@/platform'
import { accountRoutes } from './account'
import { insuranceRoutes } from './insurance'
import { membershipRoutes } from './membership'
import { orderRoutes } from './orders'
import { personalRoutes } from './personal'
import { rescueRoutes } from './rescue'
import { vehicleRoutes } from './vehicles'

// Every screen but the tab host, by area; each area keeps its own table.
export const screens: RouteTable = {
  ...accountRoutes,
  ...rescueRoutes,
  ...orderRoutes,
  ...vehicleRoutes,
  ...insuranceRoutes,
  ...membershipRoutes,
  ...personalRoutes,
}
