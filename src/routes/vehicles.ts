import type { RouteTable } from '@/platform'
import { ROUTES } from './paths'

// the vehicle list, the brand picker and add vehicle
export const vehicleRoutes: RouteTable = {
  [ROUTES.select_car]: { load: () => import('@/pages/select_car/select_car.vue') },
  [ROUTES.select_brand]: { load: () => import('@/pages/select_brand/select_brand.vue') },
  [ROUTES.add_car]: { load: () => import('@/pages/add_car/add_car.vue') },
}
