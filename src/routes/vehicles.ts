import type { RouteTable } from '@/platform'

// the vehicle list, the brand picker and add vehicle
export const vehicleRoutes: RouteTable = {}
