import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'

// The user's orders, their progress, evaluation and after-sale; the dispatch simulation.
// Serves: lists, dataStatistics, orderDelete, detail, getOrderByid, uplodeEvaluate, Evaluate.
export function orderRoutes(_app: FastifyInstance, _ctx: Ctx) {}
