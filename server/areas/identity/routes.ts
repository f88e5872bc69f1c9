import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// Real-name verification.
// Serves: checkRellInfo.
export function identityRoutes(_app: FastifyInstance, _ctx: Ctx) {}
