/*
 * Checks membership cards and coupons against a running service, mostly through signed requests,
 * with SQL or the repository used where a state or a moment must be set exactly. One service is
 * started for the whole file and its database is shared, so tests that change a card or add
 * coupons first make a new account and stay out of each other's way. The package list and the demo
 * coupons are read by signing in with one fixed mobile number instead. Month arithmetic is also
 * checked on its own, since the purchase tests use the same function to work out the end they
 * expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { membershipRepository } from '../../server/areas/membership/repository'
import { addMonths } from '../../server/core/time'
import { sql } from 'kysely'
import { newAccount, sqlRows, sqlRun, start, type Auth, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r.close())

const newUser = () => newAccount(r)

const seconds = () => Math.floor(Date.now() / 1000)
const profile = async (a: Auth) => (await r.signedGet('/rescue/user/index', a)).data
/**
 * Writes the card straight into the user's row without recording a purchase, so a test can start
 * from a running or lapsed card. The end is in Unix seconds.
 */
const setCard = (a: Auth, vip_type: number, vip_end_time: number, vip_auto: number) =>
  sqlRun(r.service.db, sql`UPDATE users SET vip_type = ${vip_type}, vip_end_time = ${vip_end_time}, vip_auto = ${vip_auto} WHERE id = ${a.user_id}`)

describe('membership packages', () => {
  it('answers month, quarter and year in that order, each with its three prices', async () => {
    const res = await r.signedGet('/rescue/Vip/getVipType', await r.login('13800138001'))
    expect(res.code).toBe(0)
    expect(res.data.map((p: any) => [p.months, p.auto_price, p.renew_price, p.prcie])).toEqual([
      [1, 19.9, 25, 30],
      [3, 54, 68, 90],
      [12, 198, 238, 360],
    ])
  })
})

describe('buying the card', () => {
  const DAY = 86400
  // [case, card before (type, end as seconds from now), package, auto, months added to, price charged]
  it.each([
    ['a first quarterly card without renewal', [0, 0], 2, 0, 'now', 3, 6800],
    ['a monthly renewal with auto-renewal: added to the end still to come', [1, 40 * DAY], 1, 1, 'end', 1, 1990],
    ['a yearly card after the last one lapsed: from now', [1, -10 * DAY], 3, 1, 'now', 12, 19800],
  ] as const)('%s', async (_label, [type, endIn], vip_id, vip_auto, from, months, price) => {
    const me = await newUser()
    // An offset of 0 stands for a user without a card: the end is stored as 0, not as the present
    // moment. 40 * DAY puts it forty days ahead, -10 * DAY ten days back.
    const end = endIn ? seconds() + endIn : 0
    await setCard(me, type, end, 0)
    // Taken before the request, because the service works out the new end a little later by its
    // own clock; the tolerance of 2 seconds below absorbs that gap.
    const before = seconds()
    const res = await r.signedPost('/rescue/Vip/DredgeVip', me, { vip_id, vip_auto })
    expect(res.code).toBe(0)
    const card = await profile(me)
    const expected = from === 'end' ? addMonths(end, months) : addMonths(before, months)
    expect(card.vip_type).toBe(1)
    expect(card.vip_auto).toBe(vip_auto)
    expect(Math.abs(card.vip_end_time - expected)).toBeLessThanOrEqual(2)
    // Purchases are stored in hundredths of the listed price: the quarterly card without renewal
    // is listed at 68 and recorded as 6800, the monthly one with auto-renewal at 19.9 and recorded
    // as 1990.
    const bought = await sqlRows(r.service.db, sql`SELECT package_id, auto, price FROM vip_purchases WHERE user_id = ${me.user_id}`)
    expect(bought).toEqual([{ package_id: vip_id, auto: vip_auto, price }])
  })

  it.each([
    ['a card still running is held', 10, 1],
    ['a card whose end has passed is held no more', -10, 0],
  ])('%s', async (_label, endInSeconds, held) => {
    const me = await newUser()
    const end = seconds() + endInSeconds
    await setCard(me, 1, end, 0)
    // The row holds vip_type 1 in both cases, so the 0 for a lapsed card is worked out from its
    // end when the profile is read. The end itself is answered unchanged.
    expect(await profile(me)).toMatchObject({ vip_type: held, vip_end_time: end })
  })

  // '1 OR 1=1' begins with a valid id, so a conversion that stops at the first non-digit would
  // sell package 1. The whole value has to match.
  it.each([[''], ['9'], ['1 OR 1=1']])('refuses the package id %j and changes nothing', async (vip_id) => {
    const me = await newUser()
    const res = await r.signedPost('/rescue/Vip/DredgeVip', me, { vip_id, vip_auto: 1 })
    expect(res).toMatchObject({ code: 400, msg: '请选择套餐' })
    expect(await profile(me)).toMatchObject({ vip_type: 0, vip_end_time: 0 })
  })

  it('the card as it stands, its purchases and what it gives, held or not', async () => {
    const me = await newUser()
    const before = await r.signedGet('/rescue/coupon/servicecard', me)
    expect(before.data.benefits).toEqual([{ title: '尊享全年免费拖车', text: expect.stringContaining('拖车牵引'), active: false }])
    await r.signedPost('/rescue/Vip/DredgeVip', me, { vip_id: 1, vip_auto: 0 })
    const res = await r.signedGet('/rescue/coupon/servicecard', me)
    // The price is back in the unit of the package list here: 25 is the monthly renew_price,
    // charged because vip_auto is 0.
    expect(res.data).toMatchObject({ vip_type: 1, vip_auto: 0, purchases: [{ package: '月卡', auto: 0, price: 25 }] })
    expect(res.data.benefits.map((b: { active: boolean }) => b.active)).toEqual([true])
  })
})

describe('calendar months', () => {
  // Beijing time is UTC+8: 16:00 UTC is midnight there
  it.each([
    ['2024-01-31T04:00:00Z', 1, '2024-02-29T04:00:00Z'],
    ['2023-01-31T04:00:00Z', 1, '2023-02-28T04:00:00Z'],
    ['2024-11-30T04:00:00Z', 3, '2025-02-28T04:00:00Z'],
    ['2024-03-15T04:00:00Z', 12, '2025-03-15T04:00:00Z'],
    // 31 Jan 00:30 in Beijing is still 30 Jan in UTC
    ['2024-01-30T16:30:00Z', 1, '2024-02-28T16:30:00Z'],
  ])('%s plus %i months is %s', (from, months, to) => {
    const sec = (iso: string) => Date.parse(iso) / 1000
    // A day the target month lacks falls back to its last day, as 31 January does to 29 February
    // 2024. The last case must count in Beijing time: 31 January 00:30 there becomes 29 February
    // 00:30, which is 28 February 16:30 UTC; counting in UTC would give 29 February 16:30.
    expect(addMonths(sec(from), months)).toBe(sec(to))
  })
})

describe('coupons', () => {
  it.each([
    [0, ['拖车牵引抵扣券', '接电服务优惠券', '新人专享券']],
    [1, ['道路救援通用券']],
    [2, ['更换备胎优惠券']],
  ])('state %i lists the demo coupons of that state', async (type, names) => {
    const res = await r.signedGet('/rescue/Coupon/getCoupon', await r.login('13800138001'), { type })
    expect(res.data.map((c: any) => c.coupon_name)).toEqual(names)
    // The comparison of names above has already shown that the list is not empty, so this loop
    // cannot pass for want of coupons.
    for (const c of res.data) {
      expect(c).toMatchObject({ amount: expect.any(Number), condition_content: expect.any(String), expires_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    }
  })

  it('a coupon not used turns expired once its day has passed', async () => {
    const me = await newUser()
    const put = (name: string, expires: number) =>
      sqlRun(r.service.db, sql`INSERT INTO coupons (user_id, name, amount, expires_at, created_at) VALUES (${me.user_id}, ${name}, 500, ${expires}, 0)`)
    await put('还能用', seconds() + 60)
    await put('刚过期', seconds() - 60)
    const names = async (type: number) => (await r.signedGet('/rescue/Coupon/getCoupon', me, { type })).data.map((c: any) => c.coupon_name)
    // All three states are asked for, so a coupon listed twice or under the wrong state fails the
    // test too.
    expect([await names(0), await names(1), await names(2)]).toEqual([['还能用'], [], ['刚过期']])
  })

  it('is still usable at its very expiry, expired a second later; a used one stays used', async () => {
    const me = await newUser()
    const repo = membershipRepository(r.service.db)
    // coupons() takes the present moment as an argument, so a fixed time lets the test hit the
    // boundary to the second instead of racing the real clock.
    const at = 2_000_000_000
    await repo.addCoupons(me.user_id, [
      { name: '到点', amount: 500, condition_content: '', expires_at: at },
      { name: '用过', amount: 500, condition_content: '', expires_at: at, used_at: at - 10 },
    ])
    const states = (t: number) => Promise.all(([0, 1, 2] as const).map(async (s) => (await repo.coupons(me.user_id, s, t)).map((c) => c.name)))
    // Both coupons share the same expires_at, so the used one staying in state 1 at both moments
    // shows that being used outweighs being expired.
    expect(await states(at)).toEqual([['到点'], ['用过'], []])
    expect(await states(at + 1)).toEqual([[], ['用过'], ['到点']])
  })

  it.each([['3'], [''], ['0 OR 1=1']])('refuses the state %j', async (type) => {
    const res = await r.signedGet('/rescue/Coupon/getCoupon', await r.login('13800138001'), { type })
    expect(res.code).toBe(400)
  })
})
