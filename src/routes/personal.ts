import type { RouteTable } from '@/platform'

export const personalRoutes: RouteTable = {}
