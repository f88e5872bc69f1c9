import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// Insurance products, slides, insurers, quote requests and their offers.
// Serves: getInsurance, getSlideList, getCompany, SubmitOffer, getOfferList.
export function insuranceRoutes(_app: FastifyInstance, _ctx: Ctx) {}
