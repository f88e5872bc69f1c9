/*
 * Checks the card screen: its end line, its action word and the list of benefits. The profile
 * answer drives the first two and a separate servicecard answer drives the list, so a failure of
 * one can be tested without the other. Firing show stands for returning to the screen, which reads
 * the profile again.
 */
import { describe, expect, it } from 'vitest'
import Vip from '@/pages/vip/vip.vue'
import { fake, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

// 2026-01-01 12:00 UTC: the same calendar day in every zone the tests run in
const END = 1767268800
const profile = (card: Record<string, unknown>) => ({ code: 0, data: { nick_name: '安然', vip_end_time: END, vip_auto: 0, ...card } })

/**
 * Hands back the whole mounted screen rather than its wrapper, because some tests need fire to
 * bring it to the front again.
 */
async function vipScreen(card: Record<string, unknown>) {
  signIn()
  fake.backend.on('index', profile(card))
  return mountScreen(Vip)
}

/**
 * Null means the line is not there at all, which an empty text would not tell apart.
 */
const endLine = (w: Awaited<ReturnType<typeof vipScreen>>['wrapper']) => {
  const e = w.find('[data-end]')
  return e.exists() ? e.text() : null
}

describe('my rescue service card', () => {
  // The profile helper gives the non-member an end date too, yet no line is expected, so it is the
  // type that decides. Type 2 shows its date but keeps the word for a first purchase.
  it.each([
    ['a non-member', { vip_type: 0 }, null, '开通'],
    ['a member renewing by itself', { vip_type: 1, vip_auto: 1 }, '2026-01-01到期自动续费', '续费'],
    ['a member for one period', { vip_type: 1 }, '2026-01-01到期', '续费'],
    ['a card of another kind', { vip_type: 2 }, '2026-01-01到期', '开通'],
  ])('%s', async (_label, card, line, word) => {
    const { wrapper: w } = await vipScreen(card)
    expect(endLine(w)).toBe(line)
    expect(w.find('.vip__case').text()).toBe(word)
  })

  it('the action word opens the purchase; coming back after a purchase without renewal drops "自动续费"', async () => {
    const s = await vipScreen({ vip_type: 1, vip_auto: 1 })
    await s.wrapper.find('.vip__case').trigger('click')
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/vip/buy_vip' })
    // Set before show, which triggers the new read. Ninety days after January 1 are 31 + 28 + 31,
    // which lands on April 1.
    fake.backend.on('index', profile({ vip_type: 1, vip_auto: 0, vip_end_time: END + 90 * 86400 }))
    await s.fire('show')
    expect(endLine(s.wrapper)).toBe('2026-04-01到期')
  })

  it('a failed profile read shows its message and keeps what the card showed', async () => {
    const s = await vipScreen({ vip_type: 1, vip_auto: 1 })
    fake.backend.on('index', { code: 500, msg: '服务繁忙' })
    await s.fire('show')
    expect(fake.ui.lastToast).toBe('服务繁忙')
    // The old line is still complete, so the failed read must not have cleared the profile.
    expect(endLine(s.wrapper)).toBe('2026-01-01到期自动续费')
  })

  it.each([
    ['held', [{ title: '尊享全年免费拖车', text: '持卡期间拖车牵引费用全免', active: true }], [['尊享全年免费拖车已生效', '持卡期间拖车牵引费用全免']]],
    ['not held', [{ title: '尊享全年免费拖车', text: '', active: false }], [['尊享全年免费拖车开通后可享', '']]],
    ['from a backend that lists none', undefined, []],
  ])('"我的会员权益" lists what the card gives: %s', async (_label, benefits, rows) => {
    // Set before vipScreen, because mounting loads the card; vipScreen itself sets only the
    // profile answer.
    fake.backend.on('servicecard', { code: 0, data: { vip_type: 1, benefits } })
    const { wrapper: w } = await vipScreen({ vip_type: 1 })
    // A missing note is read as an empty text, so a benefit without a note still gives a pair to
    // compare.
    const shown = w.findAll('.vip__benefit').map((b) => [b.find('.vip__benefit-title').text().replace(/\s+/g, ''), b.find('.vip__benefit-note').exists() ? b.find('.vip__benefit-note').text() : ''])
    expect(shown).toEqual(rows)
  })

  it('a card answer that fails says nothing: the card above still shows', async () => {
    fake.backend.on('servicecard', { code: 500, msg: '服务繁忙' })
    const { wrapper: w } = await vipScreen({ vip_type: 1, vip_auto: 1 })
    // Looks at the full list of toasts, so a message shown at any moment since mounting would fail
    // the test.
    expect(fake.ui.toasts).toEqual([])
    expect(endLine(w)).toBe('2026-01-01到期自动续费')
    expect(w.findAll('.vip__benefit')).toHaveLength(0)
  })
})
