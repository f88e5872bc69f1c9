/*
 * Runs the after-sale form from the order it was opened for to the request it sends. The afterSale
 * helper sets the answers, mounts the screen and adds pick and submit, which tap and then wait for
 * the chained work to finish. Pictures stay on the phone until submit, which uploads them first
 * and then sends the request with their paths. The later tests break that chain at the upload or
 * at the request and submit again.
 */
import { describe, expect, it, vi } from 'vitest'
import AfterSale from '@/pages/after_sale/after_sale.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'
import { record } from './helpers'

async function afterSale(query: Record<string, string> = { order_id: '7' }) {
  signIn()
  fake.backend.on('detail', { code: 0, data: { order: record(7, { service_name: '接电服务', total_price: 136.5 }) } })
  let n = 0
  // The counter rises once per upload, in the url, and the path reuses the same value, so the
  // first upload gives u1 in both.
  fake.backend.on('upload', () => ({ code: 0, data: { url: `http://x/u${++n}.jpg`, path: `uploads/u${n}.jpg` } }))
  fake.backend.on('feedbackAdd', { code: 0, msg: '提交成功' })
  const s = await mountScreen(AfterSale, query)
  await flush()
  const w = s.wrapper
  // Uploads and the request follow one another through several promises, so one flush would look
  // too early.
  const settle = async () => {
    for (let i = 0; i < 8; i++) await flush()
  }
  return {
    ...s,
    w,
    settle,
    async pick(...names: string[]) {
      // The picker's result has to be ready before the tap, since the tap is what opens the
      // picker.
      fake.media.willPick(...names)
      await w.find('.pic-grid__add').trigger('click')
      await settle()
    },
    async submit() {
      await w.find('.o-submit').trigger('click')
      await settle()
    },
  }
}

describe('after-sale form', () => {
  it('shows the order it was opened for', async () => {
    const { w } = await afterSale()
    expect(fake.backend.last('detail').params.order_id).toBe('7')
    expect(w.find('.cu-bar').text()).toContain('售后服务')
    expect(w.find('.o-summary__info').text()).toBe('服务：接电服务费用：￥136.5')
    expect(w.find('.o-summary img').attributes('src')).toBe('http://img/7.webp')
    expect(w.find('textarea').attributes('placeholder')).toBe(' 补充描述,有助于我们更好的解决您的售后问题')
  })

  it('without an order in the route loads nothing and says so', async () => {
    // An explicit empty query is needed: leaving the argument out would bring in the default
    // order.
    const { w } = await afterSale({})
    expect(fake.backend.callsTo('detail')).toHaveLength(0)
    expect(w.find('.after-sale__none').exists()).toBe(true)
  })

  it('keeps the pictures on the phone; the count is of the pictures held, the add cell only below four', async () => {
    const { w, pick } = await afterSale()
    await pick('a.jpg', 'b.jpg', 'c.jpg')
    expect(w.find('.pic-grid__count').text()).toBe('3/4')
    expect(w.find('.pic-grid__add').exists()).toBe(true)
    // Four more on top of the three held give 7/4: the count shows what is held and nothing is cut
    // off.
    await pick('d.jpg', 'e.jpg', 'f.jpg', 'g.jpg')
    expect(w.find('.pic-grid__count').text()).toBe('7/4')
    expect(w.find('.pic-grid__add').exists()).toBe(false)
    expect(fake.media.asked[0]).toMatchObject({ count: 4, sourceType: ['album'] })
    // Picking alone must not send anything; uploads belong to submit.
    expect(fake.backend.callsTo('upload')).toHaveLength(0)
    // Each tap deletes the first picture left, so a to d go and three remain. That is below four,
    // so the add cell returns, and the preview below lists e, f and g.
    for (let i = 0; i < 4; i++) await w.find('.pic-grid__del').trigger('click')
    expect(w.find('.pic-grid__add').exists()).toBe(true)
    await w.find('.pic-grid__pic').trigger('click')
    expect(fake.media.previews[0]).toEqual({ urls: ['blob:e.jpg', 'blob:f.jpg', 'blob:g.jpg'], current: 0 })
  })

  it('"提交" uploads the held pictures, then sends the order, reason, text and paths; then goes back', async () => {
    // Real time would make the test wait out the 1500 ms between the toast and the step back.
    vi.useFakeTimers()
    const { w, pick, submit } = await afterSale()
    await w.find('.after-sale__cause').trigger('click')
    await flush()
    await w.findAll('.bpicker__item')[2].trigger('click')
    await w.find('.bpicker__btn--ok').trigger('click')
    expect(w.find('.after-sale__chosen').text()).toBe('实际费用与预估不符')
    await w.find('textarea').setValue('多收了过路费')
    await pick('a.jpg', 'b.jpg', 'c.jpg')
    // Removes b. The uploads are then a and c, and their paths are u1 and u2 because the fake
    // numbers requests, not picture positions.
    await w.findAll('.pic-grid__del')[1].trigger('click')
    await submit()
    expect(fake.backend.callsTo('upload').map((c) => c.file)).toHaveLength(2)
    expect(fake.backend.last('feedbackAdd').params).toMatchObject({
      order_id: '7',
      reason: '实际费用与预估不符',
      content: '多收了过路费',
      images: 'uploads/u1.jpg,uploads/u2.jpg',
      type: '',
    })
    expect(fake.ui.lastToast).toBe('提交成功，我们会尽快为您处理')
    // Fake time has not reached the delay yet, so the form must still be open under its toast.
    expect(fake.nav.ops).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.last?.op).toBe('back')
    vi.useRealTimers()
  })

  it('a failed upload stops the request with its message and no indicator; the next try sends only what is missing', async () => {
    const { pick, submit } = await afterSale()
    await pick('a.jpg', 'b.jpg')
    // Used up one per upload: a succeeds, b fails, and b succeeds on the second try. If a were
    // sent again, the total would be four and not three.
    const answers: unknown[] = [
      { code: 0, data: { url: 'http://x/1', path: 'uploads/1.jpg' } },
      { fail: '网络连接失败' },
      { code: 0, data: { url: 'http://x/2', path: 'uploads/2.jpg' } },
    ]
    fake.backend.on('upload', () => answers.shift() as never)
    await submit()
    expect(fake.ui.lastToast).toBe('网络连接失败')
    expect(fake.ui.loading).toBeNull()
    // The request must wait for all uploads; sent now, it would lack the second picture.
    expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(0)
    await submit()
    expect(fake.backend.callsTo('upload')).toHaveLength(3)
    // The path kept from the first try and the new one are joined in the order the pictures were
    // picked.
    expect(fake.backend.last('feedbackAdd').params.images).toBe('uploads/1.jpg,uploads/2.jpg')
  })

  it('a refused request shows its message and keeps the form; pictures already sent are not sent again', async () => {
    const { w, pick, submit } = await afterSale()
    await pick('a.jpg')
    await w.find('textarea').setValue('说明')
    // Replaces the successful answer from afterSale, so the upload works and only the request is
    // refused.
    fake.backend.on('feedbackAdd', { code: 400, msg: '图片无效，请重新上传' })
    await submit()
    expect(fake.ui.lastToast).toBe('图片无效，请重新上传')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('说明')
    expect(fake.nav.ops).toEqual([])
    fake.backend.on('feedbackAdd', { code: 0 })
    await submit()
    // One upload against two requests: the path from the first try is kept and used again.
    expect(fake.backend.callsTo('upload')).toHaveLength(1)
    expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(2)
  })
})
