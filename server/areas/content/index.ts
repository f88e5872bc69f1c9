/*
 * Plugs the news centre into the service as an area: its routes, and a seed that fills an empty
 * news table at start.
 */
import type { Area } from '../area'
import { NEWS } from './news'
import { contentRepository } from './repository'
import { contentRoutes } from './routes'

export const content: Area = {
  name: 'content',
  routes: contentRoutes,
  seed: (ctx) => contentRepository(ctx.db).seedNews(NEWS),
}
