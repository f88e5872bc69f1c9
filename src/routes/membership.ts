import type { RouteTable } from '@/platform'

// the rescue service card and coupons
export const membershipRoutes: RouteTable = {}
