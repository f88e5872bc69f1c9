import type { RouteTable } from '@/platform'

export const accountRoutes: RouteTable = {}
