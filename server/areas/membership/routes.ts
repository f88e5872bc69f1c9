import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// The rescue service card and coupons.
// Serves: getVipType, DredgeVip, getCoupon, servicecard.
export function membershipRoutes(_app: FastifyInstance, _ctx: Ctx) {}
