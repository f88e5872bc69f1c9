import type { Area } from '../area'
import { orderRoutes } from './routes'

export const orders: Area = { name: 'orders', routes: orderRoutes }
