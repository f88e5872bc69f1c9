import type { Area } from '../area'
import { seedDemoOrders } from './demo'
import { rescueRepository } from './repository'
import { rescueRoutes } from './routes'

export const rescue: Area = {
  name: 'rescue',
  routes: rescueRoutes,
  seed: (ctx) => rescueRepository(ctx.db).seed(),
  // the demo member's past rescues, priced as checkout prices and placed with the orders
  seedDemo: seedDemoOrders,
}
