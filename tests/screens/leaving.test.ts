/*
 * Drives four forms to their success toast and then watches the delayed step back under fake time.
 * Each row of the table sets the backend answers, mounts its screen, submits, and hands back an
 * object whose fire reports that the screen was hidden or unloaded. The back has to come once, at
 * 1500 ms, while the screen is on top, and not at all once it was left or covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AfterSale from '@/pages/after_sale/after_sale.vue'
import Evaluate from '@/pages/evaluate/evaluate.vue'
import Opinion from '@/pages/opinion/opinion.vue'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'
import { filled } from './vehicles/helpers'

type Opened = { fire(kind: 'hide' | 'show' | 'unload'): Promise<void> }

/**
 * One tap can start several awaited steps in a row, so the queue is flushed eight times before the
 * caller looks for the toast.
 */
async function tapAndSettle(w: { find(s: string): { trigger(e: string): Promise<void> } }, selector: string) {
  await w.find(selector).trigger('click')
  for (let i = 0; i < 8; i++) await flush()
}

// each form, brought to its success toast
const FORMS: Array<[string, string, () => Promise<Opened>]> = [
  [
    'after-sale',
    '提交成功，我们会尽快为您处理',
    async () => {
      fake.backend.on('detail', { code: 0, data: { order: {} } }).on('feedbackAdd', { code: 0 })
      const s = await mountScreen(AfterSale, { order_id: '7' })
      await tapAndSettle(s.wrapper, '.o-submit')
      return s
    },
  ],
  [
    'evaluation',
    '发布成功，感谢您的评价',
    async () => {
      fake.backend.on('getOrderByid', { code: 0, data: {} }).on('Evaluate', { code: 0 })
      const s = await mountScreen(Evaluate, { order_id: '12' })
      await tapAndSettle(s.wrapper, '.o-submit')
      return s
    },
  ],
  [
    'add vehicle',
    '添加成功',
    async () => {
      const s = await filled()
      fake.backend.on('addCar', { code: 0 })
      await s.save()
      return s
    },
  ],
  [
    'feedback',
    '提交成功，感谢您的反馈',
    async () => {
      fake.backend.on('typeList', { code: 0, data: [] }).on('feedbackAdd', { code: 0 })
      const s = await mountScreen(Opinion)
      // This row types a text before sending; the after-sale and evaluation rows submit the form
      // as it opened.
      await s.wrapper.find('textarea').setValue('费用不对')
      await tapAndSettle(s.wrapper, '.pill-btn')
      return s
    },
  ],
]

describe('the back after a success toast closes its own screen only', () => {
  beforeEach(() => {
    // Fake time has to be in place before the form is submitted, so that the timer started by the
    // success is under the test's control.
    vi.useFakeTimers()
    signIn()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(FORMS)('%s: still on top when "%s" goes away, the screen goes back once', async (_l, toast, reach) => {
    await reach()
    expect(fake.ui.lastToast).toBe(toast)
    // 1499 and then 1 pin the delay from both sides: nothing a millisecond early, exactly one back
    // at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav.ops.filter((o) => o.op === 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.ops.filter((o) => o.op === 'back')).toEqual([{ op: 'back', url: '1' }])
  })

  it.each(FORMS)('%s: left with the back button during the toast, nothing more goes back', async (_l, _t, reach) => {
    const s = await reach()
    await s.fire('unload')
    // 2000 ms runs past the 1500 at which the back would come, so an empty list means it was
    // dropped, not still waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.ops.filter((o) => o.op === 'back')).toEqual([])
  })

  it.each(FORMS)('%s: covered by a screen opened during the toast, that screen stays', async (_l, _t, reach) => {
    const s = await reach()
    // The form is only hidden here, not unloaded. A back now would close the screen lying over it.
    await s.fire('hide')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.ops.filter((o) => o.op === 'back')).toEqual([])
  })
})
