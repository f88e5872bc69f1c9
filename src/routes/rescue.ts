import type { RouteTable } from '@/platform'

export const rescueRoutes: RouteTable = {}
