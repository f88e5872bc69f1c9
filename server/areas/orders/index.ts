import type { Area } from '../area'
import { seedDemoOrders } from './demo'
import { orderRoutes } from './routes'

export const orders: Area = { name: 'orders', routes: orderRoutes, seedDemo: seedDemoOrders }
