import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// Feedback with its types and pictures.
// Serves: typeList, upload, feedbackAdd.
export function feedbackRoutes(_app: FastifyInstance, _ctx: Ctx) {}
