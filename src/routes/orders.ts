import type { RouteTable } from '@/platform'

// the orders tab, order details, after-sale and evaluation
export const orderRoutes: RouteTable = {}
