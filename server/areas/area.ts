import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../core/context'

/**
 * One area of the service: its routes (served in a scope of their own),
 * the content every database starts with, and the demo data of development
 * mode, seeded after the demo accounts. Seeds run at every start: they add
 * only what is missing.
 */
export interface Area {
  name: string
  routes(app: FastifyInstance, ctx: Ctx): void | Promise<void>
  seed?(ctx: Ctx): void | Promise<void>
  seedDemo?(ctx: Ctx): void | Promise<void>
  /** hooks on every request of the service, before any area's own (development mode's fault switches) */
  intercept?(app: FastifyInstance, ctx: Ctx): void
}
