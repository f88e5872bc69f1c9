/*
 * Checks for which rescue statuses an order's detail screen carries the safety card, and how its
 * full-screen form opens and closes. Each case goes through one loader that signs in, answers the
 * detail request with an order of the wanted status and mounts the screen. The full-screen view is
 * looked up through document, so it is found even where it is rendered outside the mounted
 * wrapper.
 */
import { describe, expect, it } from 'vitest'
import FormDetails from '@/pages/form_details/form_details.vue'
import { flush, fake, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'
import { record } from '../orders/helpers'

async function details(rescue_status: number) {
  signIn()
  // Registered before mounting, so that a request sent while the screen loads already finds its
  // answer.
  fake.backend.on('detail', { code: 0, data: { order: record(7, { rescue_status }) } })
  const s = await mountScreen(FormDetails, { order_id: '7' })
  await flush()
  return s.wrapper
}

describe('the safety card', () => {
  // 15 lies between two statuses that show the card, so a plain range check from 10 to 21 would
  // fail here.
  it.each([
    [0, false],
    [10, true],
    [20, true],
    [21, true],
    [30, false],
    [15, false],
  ])('an order of rescue status %s shows it: %s', async (status, shown) => {
    const w = await details(status)
    expect(w.find('.safety').exists()).toBe(shown)
  })

  it('one tap shows it full screen, with the numbers to call; it closes again', async () => {
    const w = await details(20)
    expect(w.find('.safety__list').text()).toContain('普通道路 50 米外，高速 150 米外')
    await w.find('.safety').trigger('click')
    const full = document.querySelector('.safety-full')!
    expect(full.getAttribute('role')).toBe('dialog')
    const lines = [...full.querySelectorAll('li')].map((li) => li.textContent)
    expect(lines).toEqual([
      '立即打开危险报警闪光灯（双闪），夜间同时打开示廓灯和后位灯。',
      '在来车方向放置三角警告牌：普通道路至少 50 米以外，高速公路至少 150 米以外。',
      '所有人从背离车流的一侧下车，迅速转移到护栏外侧等候，不要留在车内或车旁。',
      '发生交通事故请拨打 122 报警；有人受伤请立即拨打 120。',
    ])
    expect([...full.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['tel:122', 'tel:120'])
    ;(full.querySelector('.safety-full__close') as HTMLButtonElement).click()
    await flush()
    expect(document.querySelector('.safety-full')).toBeNull()

    // the back button closes the card, not the screen
    await w.find('.safety').trigger('click')
    await fake.nav.pressBack()
    await flush()
    expect(document.querySelector('.safety-full')).toBeNull()
    // No back operation recorded means that the card used up the press.
    expect(fake.nav.ops.filter((o) => o.op === 'back')).toEqual([])
  })
})
