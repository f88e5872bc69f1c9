/*
 * Drives the mounted feedback screen against the fake platform: choosing a type, adding and
 * removing pictures, sending, and what the user is told when a request fails. `opinion` signs in,
 * registers the backend answers and mounts the screen; `pick`, `describeIt` and `send` then act on
 * it as a user would, and `sent` reads back the request that resulted. The type list is requested
 * on mounting, so its answer goes in through `opinion`. Answers for `upload` and `feedbackAdd` may
 * be replaced after the mount, because those requests wait for a tap.
 */
import { describe, expect, it, vi } from 'vitest'
import Opinion from '@/pages/opinion/opinion.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

const TYPES = [
  { desc: '救援服务', code: 1 },
  { desc: '订单与费用', code: 2 },
]

async function opinion(types: object = { code: 0, data: TYPES }) {
  signIn()
  let n = 0
  fake.backend
    .on('typeList', types as never)
    .on('upload', () => {
      // Paths are numbered by order of upload within one mounted screen, whatever names were
      // picked, so the first picture becomes `uploads/1.jpg` in every test.
      n += 1
      return { code: 0, data: { url: `http://pic/${n}.jpg`, path: `uploads/${n}.jpg` } }
    })
    .on('feedbackAdd', { code: 0, msg: '提交成功' })
  return (await mountScreen(Opinion)).wrapper
}
type W = Awaited<ReturnType<typeof opinion>>

async function pick(w: W, ...names: string[]) {
  // The files have to be queued before the click, since the click is what asks the media fake for
  // them.
  fake.media.willPick(...names)
  await w.find('.pic-grid__add').trigger('click')
  await flush()
}
const describeIt = (w: W, t: string) => w.find('textarea').setValue(t)
const send = async (w: W) => {
  await w.find('.pill-btn').trigger('click')
  await flush()
}
/**
 * Undefined when no feedback request has gone out.
 */
const sent = () => fake.backend.last('feedbackAdd')?.params

describe('feedback', () => {
  it('sends the chosen type, the text and the uploaded paths', async () => {
    const w = await opinion()
    expect(w.find('[data-type]').text()).toBe('救援服务')
    await w.find('.opinion__type').trigger('click')
    // Index 1 is the second type, whose code is 2; the first one was already shown, so the change
    // is visible in the row and in the request.
    await w.findAll('.bpicker__item')[1].trigger('click')
    await w.find('.bpicker__btn--ok').trigger('click')
    expect(w.find('[data-type]').text()).toBe('订单与费用')
    await pick(w, 'a.jpg', 'b.jpg')
    // each picture goes up on its own, from the album only, at most four a pick
    expect(fake.backend.callsTo('upload')).toHaveLength(2)
    expect(fake.media.asked[0]).toMatchObject({ count: 4, sourceType: ['album'] })
    expect(w.find('.pic-grid__count').text()).toBe('2/4')
    await describeIt(w, '拖车到了但是费用不对')
    await send(w)
    // The type goes out as its code, not its text, and the paths as one comma-separated string.
    expect(sent()).toMatchObject({ type: 2, content: '拖车到了但是费用不对', images: 'uploads/1.jpg,uploads/2.jpg' })
  })

  it.each([
    [0, 'uploads/2.jpg,uploads/3.jpg'],
    [1, 'uploads/1.jpg,uploads/3.jpg'],
    [2, 'uploads/1.jpg,uploads/2.jpg'],
  ])('after removing picture %i of three, the other paths are sent in their order', async (removed, images) => {
    const w = await opinion()
    await pick(w, 'a', 'b', 'c')
    await w.findAll('.pic-grid__del')[removed].trigger('click')
    // A tap on a tile opens the preview, so this makes sure that a tap on its delete button does
    // not do that too.
    expect(fake.media.previews).toEqual([])
    expect(w.findAll('.pic-grid__pic img').map((i) => i.attributes('src'))).toHaveLength(2)
    await describeIt(w, '有问题')
    await send(w)
    expect(sent().images).toBe(images)
  })

  // A null `content` marks the case where nothing may be sent. Three spaces count as text and go
  // out untrimmed.
  it.each([
    ['empty', '', null],
    ['spaces only', '   ', '   '],
  ])('text %s: %j is sent', async (_label, text, content) => {
    const w = await opinion()
    await describeIt(w, text)
    await send(w)
    if (content === null) {
      expect(fake.ui.lastToast).toBe('请描述您的问题或意见')
      expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(0)
    } else {
      expect(sent()).toMatchObject({ content, images: '' })
    }
  })

  it('four pictures hide the add tile; removing one brings it back; one more pick may go past four', async () => {
    const w = await opinion()
    await pick(w, '1', '2', '3', '4')
    expect(w.find('.pic-grid__count').text()).toBe('4/4')
    expect(w.find('.pic-grid__add').exists()).toBe(false)
    await w.findAll('.pic-grid__del')[3].trigger('click')
    expect(w.find('.pic-grid__add').exists()).toBe(true)
    await pick(w, '5', '6', '7', '8')
    // Three pictures stayed and four were added, so the counter reads 7/4; the add tile is hidden
    // above four just as at four.
    expect(w.find('.pic-grid__count').text()).toBe('7/4')
    expect(w.find('.pic-grid__add').exists()).toBe(false)
  })

  it('a tile opens the preview over every picture from the tapped one', async () => {
    const w = await opinion()
    await pick(w, 'a', 'b')
    await w.findAll('.pic-grid__pic')[1].trigger('click')
    // The preview gets the `url` of each upload, not its `path`, and `current` counts from zero.
    expect(fake.media.previews).toEqual([{ urls: ['http://pic/1.jpg', 'http://pic/2.jpg'], current: 1 }])
  })

  it('a refused upload adds nothing, says why and leaves no indicator', async () => {
    const w = await opinion()
    fake.backend.on('upload', { code: 400, msg: '只能上传图片' })
    await pick(w, 'a')
    // The upload is over by now, so only the history in `loadings` can show that the indicator was
    // up; `loading` holds the current one.
    expect(fake.ui.loadings).toContain('正在上传')
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.lastToast).toBe('只能上传图片')
    expect(w.find('.pic-grid__count').text()).toBe('0/4')
  })

  it('an upload with no answer at all says why, leaves no indicator and keeps the picture marked, to try again', async () => {
    const w = await opinion()
    fake.backend.on('upload', { fail: 'request:fail timeout' })
    await pick(w, 'a')
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.lastToast).toBe('request:fail timeout')
    // The picture still counts here, unlike after a refusal, where the counter falls back to 0/4.
    expect(w.find('.pic-grid__count').text()).toBe('1/4')
    expect(w.find('.pic-grid__failed').attributes('aria-label')).toBe('图片1上传失败，点击重试')
  })

  it('sends under "正在提交", then thanks for 1500 ms and goes back', async () => {
    // The fake clock has to be in place before the screen sets its timer, and `finally` gives the
    // real one back even when an expectation fails.
    vi.useFakeTimers()
    try {
      const w = await opinion()
      // Holding the answer keeps the request open, so the indicator can be seen before the reply
      // takes it down.
      const held = fake.backend.hold('feedbackAdd')
      await describeIt(w, '建议')
      await w.find('.pill-btn').trigger('click')
      expect(fake.ui.loading).toBe('正在提交')
      held.answer({ code: 0 })
      await flush()
      expect(fake.ui.lastToast).toBe('提交成功，感谢您的反馈')
      // One millisecond short of 1500 nothing has moved; the next one triggers the return.
      await vi.advanceTimersByTimeAsync(1499)
      expect(fake.nav.ops).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a screen left while the thanks show does not go back once more', async () => {
    vi.useFakeTimers()
    try {
      const w = await opinion()
      await describeIt(w, '建议')
      await send(w)
      // The screen goes away with its timer still pending. If that timer fired, it would add a
      // second step back.
      w.unmount()
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.nav.ops).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused send says why and keeps the type, text and pictures', async () => {
    const w = await opinion()
    fake.backend.on('feedbackAdd', { code: 400, msg: '图片无效，请重新上传' })
    await pick(w, 'a')
    await describeIt(w, '建议')
    await send(w)
    expect(fake.ui.lastToast).toBe('图片无效，请重新上传')
    expect(fake.nav.ops).toEqual([])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('建议')
    expect(w.find('.pic-grid__count').text()).toBe('1/4')
    // A second send must go through, which shows that a refusal does not leave the button blocked.
    await send(w)
    expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(2)
  })

  it.each([
    ['refused', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['empty', { code: 0, data: [] }, []],
  ])('a type list %s: the row says there is none, opens no picker, and a send carries no type', async (_label, answer, toasts) => {
    const w = await opinion(answer)
    expect(fake.ui.toasts).toEqual(toasts)
    expect(w.find('[data-type]').text()).toBe('暂无可选类型')
    await w.find('.opinion__type').trigger('click')
    expect(w.find('.bpicker__list').exists()).toBe(false)
    await describeIt(w, '建议')
    await send(w)
    expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(1)
    // The missing type does not stop the send; the field is simply left undefined.
    expect(sent().type).toBeUndefined()
  })
})
