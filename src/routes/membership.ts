import type { RouteTable } from '@/platform'
import { ROUTES } from './paths'

// the rescue service card and coupons
export const membershipRoutes: RouteTable = {
  [ROUTES.vip]: { load: () => import('@/pages/vip/vip.vue') },
  [ROUTES.buy_vip]: { load: () => import('@/pages/vip/buy_vip.vue') },
  [ROUTES.discount_coupon]: { load: () => import('@/pages/discount_coupon/discount_coupon.vue') },
}
