import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// Pictures of identity cards and driving licences, read for the user.
// Serves: uploadIdOcr, uploadVehicleOcr.
export function documentRoutes(_app: FastifyInstance, _ctx: Ctx) {}
