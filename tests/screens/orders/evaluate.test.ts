/*
 * Exercises the rating screen from loading the order's summary to sending stars, text and
 * pictures. `evaluate` sets working answers for the summary and the rating before mounting; a test
 * that needs a refusal replaces them afterwards. Pictures go up as soon as they are picked, and
 * the final rating sends only the paths those uploads returned.
 */
import { describe, expect, it, vi } from 'vitest'
import Evaluate from '@/pages/evaluate/evaluate.vue'
import { onOrdersChanged } from '@/common/util'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

const SERVICE = { code: 0, data: { image: { url: 'http://img/tcqy.webp' }, service_name: '拖车牵引', total_price: 236 } }
/**
 * The answer holds two forms of one picture: `url` is what the grid shows, `path` is what the
 * rating sends.
 */
const uploaded = (n: string) => ({ code: 0, data: { url: `http://x/${n}.jpg`, path: `uploads/${n}.jpg` } })

async function evaluate(summary: unknown = SERVICE) {
  signIn()
  fake.backend.on('getOrderByid', summary as never)
  fake.backend.on('Evaluate', { code: 0, msg: '评价成功' })
  const s = await mountScreen(Evaluate, { order_id: '12' })
  await flush()
  const w = s.wrapper
  // Several rounds, because one tap leads through a chain of awaited steps and a single flush may
  // stop halfway.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await flush()
  }
  return {
    ...s,
    w,
    settle,
    filled: () => w.findAll('.evaluate__star.is-on').length,
    async pick(...names: string[]) {
      // The choice is prepared before the tap, since the tap opens the picker at once.
      fake.media.willPick(...names)
      await w.find('.pic-grid__add').trigger('click')
      await settle()
    },
    async submit() {
      await w.find('.o-submit').trigger('click')
      await settle()
    },
    sent: () => fake.backend.last('Evaluate')?.params,
  }
}

describe('service evaluation', () => {
  it.each([
    ['a rating stored', 1, { code: 0, msg: '评价成功' }],
    ['a refused one', 0, { code: 400, msg: '您已评价过该订单，感谢您的反馈' }],
  ])('%s tells the orders tab %i time(s)', async (_label, told, answer) => {
    const { submit } = await evaluate()
    // Replaces the working answer that `evaluate` set; the screen asks only on submitting, so the
    // later one counts.
    fake.backend.on('Evaluate', answer)
    let heard = 0
    const off = onOrdersChanged(() => heard++)
    await submit()
    // Stops listening before the check, so this counter does not go on hearing changes from later
    // tests. A stored rating must be told exactly once, a refused one not at all.
    off()
    expect(heard).toBe(told)
  })

  it('shows the order being rated, the fee without a currency sign, five stars and "非常好"', async () => {
    const { w, filled } = await evaluate()
    expect(fake.backend.last('getOrderByid').params.order_id).toBe('12')
    expect(fake.ui.loadings).toEqual([])
    expect(w.find('.cu-bar').text()).toContain('发布评价')
    expect(w.find('.o-summary__info').text()).toBe('服务：拖车牵引费用：236')
    expect(filled()).toBe(5)
    expect(w.find('.evaluate__state').text()).toBe('非常好')
  })

  it('submitting untouched sends five stars, an empty text and no pictures; success says thanks and goes back', async () => {
    // Set before mounting, so that the delay before going back runs on the fake clock.
    vi.useFakeTimers()
    const { submit, sent } = await evaluate()
    await submit()
    expect(fake.ui.loadings).toEqual(['正在提交'])
    expect(sent()).toMatchObject({ order_id: '12', quality: 5, content: '', image: '' })
    expect(fake.ui.lastToast).toBe('发布成功，感谢您的评价')
    // One millisecond short of 1500 nothing has happened; the next one brings the screen back. The
    // two steps pin the delay exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav.ops).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.last?.op).toBe('back')
    vi.useRealTimers()
  })

  it.each([
    [1, '非常差'],
    [2, '差'],
    [3, '一般'],
    [4, '好'],
    [5, '非常好'],
  ])('star %s fills that many stars, reads "%s" and is sent as the quality', async (k, word) => {
    const { w, filled, submit, sent } = await evaluate()
    // Stars count from 1 and elements from 0. Five stars are lit from the start, so the rows below
    // 5 also show that a tap can take stars away.
    await w.findAll('.evaluate__star')[k - 1].trigger('click')
    expect(filled()).toBe(k)
    expect(w.find('.evaluate__state').text()).toBe(word)
    await submit()
    expect(sent().quality).toBe(k)
  })

  it('uploads each picture as picked and shows them in the order their answers come; a removed one is not sent', async () => {
    const { w, submit, sent } = await evaluate()
    // The uploads stay unanswered until the test answers them, which allows the order b, c, a.
    const held = fake.backend.hold('uplodeEvaluate')
    fake.media.willPick('a.jpg', 'b.jpg', 'c.jpg')
    await w.find('.pic-grid__add').trigger('click')
    await flush()
    // Three pictures make three requests at once; none waits for the one before.
    expect(held.count).toBe(3)
    expect(fake.ui.loading).toBe('正在上传')
    held.answer(uploaded('b'))
    held.answer(uploaded('c'))
    held.answer(uploaded('a'))
    await flush()
    expect(w.findAll('.pic-grid__pic img').map((i) => i.attributes('src'))).toEqual(['http://x/b.jpg', 'http://x/c.jpg', 'http://x/a.jpg'])
    expect(fake.backend.callsTo('uplodeEvaluate').every((c) => c.params.uid === 7 && c.params.sign)).toBe(true)
    // The second picture shown is c, so b and a remain, in the order shown and not the order
    // picked.
    await w.findAll('.pic-grid__del')[1].trigger('click')
    await w.find('textarea').setValue('师傅很专业')
    await submit()
    expect(sent()).toMatchObject({ content: '师傅很专业', image: 'uploads/b.jpg,uploads/a.jpg' })
  })

  it('a refused upload adds nothing; one that gets no answer at all is kept marked; neither leaves an indicator', async () => {
    const { w, pick } = await evaluate()
    // The first upload is refused by an answer with a code, the second never gets an answer. They
    // are treated differently: the refusal leaves no trace in the grid, the unanswered one stays
    // there, marked.
    const answers: unknown[] = [{ code: 400, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' }, { fail: 'request:fail timeout' }]
    fake.backend.on('uplodeEvaluate', () => answers.shift() as never)
    await pick('a.jpg', 'b.jpg')
    expect(w.findAll('.pic-grid__pic:not(.pic-grid__failed)')).toHaveLength(0)
    expect(w.findAll('.pic-grid__failed')).toHaveLength(1)
    expect(fake.ui.toasts).toEqual(['只能上传 JPG、PNG、GIF 或 WebP 图片', 'request:fail timeout'])
    expect(fake.ui.loading).toBeNull()
    // The marked picture takes up one of the four places; the refused one takes none.
    expect(w.find('.pic-grid__count').text()).toBe('1/4')
  })

  it('a failed summary still lets the user rate; a refused rating keeps stars, text and pictures for another try', async () => {
    // The summary fails here, yet stars, text and pictures must all keep working without it.
    const { w, pick, submit, sent } = await evaluate({ code: 404, msg: '订单不存在或已删除' })
    expect(fake.ui.lastToast).toBe('订单不存在或已删除')
    fake.backend.on('uplodeEvaluate', uploaded('p'))
    await pick('p.jpg')
    await w.findAll('.evaluate__star')[2].trigger('click')
    await w.find('textarea').setValue('一般般')
    fake.backend.on('Evaluate', { fail: '网络连接失败' })
    await submit()
    expect(fake.ui.lastToast).toBe('网络连接失败')
    // No navigation after the failure, so what was entered is still on the screen.
    expect(fake.nav.ops).toEqual([])
    // A second attempt without touching the form. The request it sends shows that all three inputs
    // survived the first failure.
    fake.backend.on('Evaluate', { code: 400, msg: '您已评价过该订单，感谢您的反馈' })
    await submit()
    expect(fake.ui.lastToast).toBe('您已评价过该订单，感谢您的反馈')
    expect(sent()).toMatchObject({ quality: 3, content: '一般般', image: 'uploads/p.jpg' })
    expect(fake.backend.callsTo('Evaluate')).toHaveLength(2)
  })
})
