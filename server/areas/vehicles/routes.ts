import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// The user's vehicles, and the brands, types and styles to describe them.
// Serves: getCarByUserId, topCarById, deletCarById, getListBrand, searchBrand, getTypeById, addCar.
export function vehicleRoutes(_app: FastifyInstance, _ctx: Ctx) {}
