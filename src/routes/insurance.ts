import type { RouteTable } from '@/platform'
import { ROUTES } from './paths'

// the insurance tab and the quote offers
export const insuranceRoutes: RouteTable = {
  [ROUTES.insurance]: { load: () => import('@/pages/insurance/insurance.vue') },
  [ROUTES.car_offer]: { load: () => import('@/pages/car_offer/car_offer.vue') },
}
