/*
 * Assembles the membership area: its routes, the three card packages it sells and the coupons of
 * the demo users. Both seeds can run again, since stored packages are kept and a user who has
 * coupons gets no more. Package prices and coupon amounts are in fen, times in seconds.
 */
import type { Area } from '../area'
import type { Ctx } from '../../core/context'
import { now } from '../../core/db'
import { demoUserId } from '../accounts'
import { membershipRepository, type NewCoupon, type PackageRow } from './repository'
import { membershipRoutes } from './routes'

export { CARD_BENEFITS, FREE_TOW, holdsCard, type CardBenefit } from './benefits'

// month, quarter, year: the purchase screen fills its slots in this order
const PACKAGES: PackageRow[] = [
  { id: 1, sort: 1, name: '月卡', months: 1, auto_price: 1990, renew_price: 2500, list_price: 3000 },
  { id: 2, sort: 2, name: '季卡', months: 3, auto_price: 5400, renew_price: 6800, list_price: 9000 },
  { id: 3, sort: 3, name: '年卡', months: 12, auto_price: 19800, renew_price: 23800, list_price: 36000 },
]

const DAY = 86400

/** coupons of each state, so that every tab of the coupons screen has cards */
function demoCoupons(t: number): NewCoupon[] {
  // The first three are unused, the fourth is used and the fifth expired five days ago. A used_at
  // left out is stored as 0, which means not used.
  return [
    { name: '拖车牵引抵扣券', amount: 2000, condition_content: '满100元可用，限拖车牵引服务', expires_at: t + 20 * DAY },
    { name: '接电服务优惠券', amount: 1000, condition_content: '无门槛，限接电服务', expires_at: t + 45 * DAY },
    { name: '新人专享券', amount: 1500, condition_content: '满50元可用，全部救援服务通用', expires_at: t + 90 * DAY },
    { name: '道路救援通用券', amount: 3000, condition_content: '满200元可用', expires_at: t + 60 * DAY, used_at: t - 12 * DAY },
    { name: '更换备胎优惠券', amount: 800, condition_content: '无门槛，限更换备胎服务', expires_at: t - 5 * DAY },
  ]
}

async function seedDemo(ctx: Ctx) {
  const repo = membershipRepository(ctx.db)
  for (const who of ['member', 'verified', 'unverified'] as const) {
    const id = await demoUserId(ctx, who)
    // Skips a demo user that doesn't exist. One coupon of any state is enough to skip the whole
    // set, so a restart adds no duplicates.
    if (id !== undefined && (await repo.couponCount(id)) === 0) await repo.addCoupons(id, demoCoupons(now()))
  }
}

export const membership: Area = {
  name: 'membership',
  routes: membershipRoutes,
  seed: (ctx) => membershipRepository(ctx.db).seedPackages(PACKAGES),
  seedDemo,
}
