import type { FastifyInstance } from 'fastify'
import { str, type Ctx } from '../../core/context'
import { now } from '../../core/db'
import { CODE, fail, ok } from '../../core/envelope'
import { signedRoute, text } from '../../core/routes'
import { addMonths, dateText } from '../../core/time'
import { CARD_BENEFITS, holdsCard } from './benefits'
import { membershipRepository, type CouponRow, type CouponState, type PackageRow } from './repository'

/** fen as yuan: 1990 -> 19.9 */
const yuan = (fen: number) => fen / 100

function packageJson(p: PackageRow) {
  return {
    id: p.id,
    name: p.name,
    months: p.months,
    auto_price: yuan(p.auto_price),
    renew_price: yuan(p.renew_price),
    prcie: yuan(p.list_price),
  }
}

function couponJson(c: CouponRow) {
  return {
    id: c.id,
    amount: yuan(c.amount),
    coupon_name: c.name,
    condition_content: c.condition_content,
    expires_time: dateText(c.expires_at),
  }
}

const STATES: Record<string, CouponState> = { 0: 0, 1: 1, 2: 2 }

// The rescue service card and coupons.
export function membershipRoutes(app: FastifyInstance, ctx: Ctx) {
  const membership = membershipRepository(ctx.db)

  signedRoute(app, ctx, 'getVipType', {}, async () => ok((await membership.packages()).map(packageJson)))

  // No payment stands behind this: the purchase is recorded with the price
  // it would have cost, and the card is opened or extended at once.
  signedRoute(app, ctx, 'DredgeVip', { fields: { vip_id: text(32), vip_auto: text(8) } }, async ({ user, p }) => {
    const id = str(p.vip_id)
    const pkg = /^\d{1,9}$/.test(id) ? await membership.packageById(Number(id)) : undefined
    if (!pkg) return fail(CODE.BAD_INPUT, '请选择套餐')
    const auto = str(p.vip_auto) === '1'
    // a renewal adds to what is left; a lapsed or new card starts now
    const starts_at = Math.max(now(), user.vip_end_time)
    const ends_at = addMonths(starts_at, pkg.months)
    await membership.buy({ userId: user.id, pkg, auto, price: auto ? pkg.auto_price : pkg.renew_price, starts_at, ends_at })
    return ok({ vip_type: 1, vip_end_time: ends_at, vip_auto: auto ? 1 : 0 }, '开通成功')
  })

  signedRoute(app, ctx, 'getCoupon', { fields: { type: text(8) } }, async ({ user, p }) => {
    const state = STATES[str(p.type)]
    if (state === undefined) return fail(CODE.BAD_INPUT, '优惠券状态不正确')
    return ok((await membership.coupons(user.id, state)).map(couponJson))
  })

  // The user's card as it stands, with its purchases, and what it gives
  // (the membership screen lists that, held or not: whether it applies now is `active`).
  signedRoute(app, ctx, 'servicecard', {}, async ({ user }) => {
    const names = new Map((await membership.packages()).map((x) => [x.id, x.name]))
    const active = holdsCard(user)
    return ok({
      vip_type: user.vip_type,
      vip_end_time: user.vip_end_time,
      vip_auto: user.vip_auto,
      end_date: dateText(user.vip_end_time),
      benefits: CARD_BENEFITS.map((b) => ({ ...b, active })),
      purchases: (await membership.purchases(user.id)).map((x) => ({
        package: names.get(x.package_id) ?? '',
        auto: x.auto,
        price: yuan(x.price),
        starts_at: x.starts_at,
        ends_at: x.ends_at,
        created_at: x.created_at,
      })),
    })
  })
}
