import type { Area } from '../area'
import { rescueRepository } from './repository'
import { rescueRoutes } from './routes'

export const rescue: Area = {
  name: 'rescue',
  routes: rescueRoutes,
  seed: (ctx) => rescueRepository(ctx.db).seed(),
}
