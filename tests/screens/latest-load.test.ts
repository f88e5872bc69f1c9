/*
 * Mounts each screen while its load is held back, starts a second load through the user's tap,
 * then releases the two answers one at a time. The loading indicator has to survive the first
 * answer and go only with the second.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Coupons from '@/pages/discount_coupon/discount_coupon.vue'
import Message from '@/pages/message/message.vue'
import type { ApiName } from '@/common/api'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'

// a screen whose load is asked for again while the first is out: the second load, as the user starts it
const SCREENS: Array<[string, ApiName, () => Promise<VueWrapper>, (w: VueWrapper) => Promise<void>]> = [
  [
    'coupons: a second tab tapped',
    'getCoupon',
    async () => (await mountScreen(Coupons)).wrapper,
    (w) => w.findAll('.coupon__tab')[1].trigger('click'),
  ],
  [
    'messages: "清除未读" tapped',
    'getMessage',
    async () => (await mountScreen(Message)).wrapper,
    (w) => w.find('.msgs__clear').trigger('click'),
  ],
]

describe('a load overtaken by a later one', () => {
  it.each(SCREENS)('%s: the first answer leaves the indicator of the load still out; the last one hides it', async (_l, api, open, again) => {
    signIn()
    fake.backend.on('getNumber', { code: 0, data: 0 }).on('allRed', { code: 0 })
    const held = fake.backend.hold(api)
    const w = await open()
    await again(w)
    await flush()
    // Both loads must be out before the first answer, or the check after it would prove nothing
    // about overlapping loads.
    expect(held.count).toBe(2)
    held.answer({ code: 0, data: [] })
    // One answer is in and one load is still out, so the indicator's text must still be there.
    await flush()
    expect(fake.ui.loading).toBe('加载中')
    held.answer({ code: 0, data: [] })
    await flush()
    expect(fake.ui.loading).toBeNull()
  })
})
