import type { RouteTable } from '@/platform'

// the insurance tab and the quote offers
export const insuranceRoutes: RouteTable = {}
