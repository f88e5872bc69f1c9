/*
 * Registers feedback as an area, seeds its types at start and passes addFeedback on to other
 * areas.
 */
import type { Area } from '../area'
import { feedbackRepository, type FeedbackType } from './repository'
import { feedbackRoutes } from './routes'

export { addFeedback } from './routes'
export type { FeedbackEntry } from './repository'

/**
 * Position becomes the sort value, 0 to 5, and so the order of typeList; the code is what a
 * feedback entry stores.
 */
const TYPES: FeedbackType[] = [
  { code: 1, name: '救援服务' },
  { code: 2, name: '订单与费用' },
  { code: 3, name: '会员与优惠券' },
  { code: 4, name: '车险报价' },
  { code: 5, name: '功能建议' },
  { code: 9, name: '其他问题' },
]

export const feedback: Area = {
  name: 'feedback',
  routes: feedbackRoutes,
  seed: (ctx) => feedbackRepository(ctx.db).seedTypes(TYPES),
}
