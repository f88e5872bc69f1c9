/*
 * Drives three mounted form screens against the shared fake platform and checks when their
 * pictures are uploaded and what the final request then carries. The evaluation and feedback forms
 * upload at the pick and share one table of cases; the after-sale form uploads at the submit tap
 * and has its own helper. Both helpers sign in and register replies before mounting, then hand
 * back functions that tap and wait. A test holds the upload call, releases answers one by one, and
 * reads toasts, indicator, grid and request parameters.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import AfterSale from '@/pages/after_sale/after_sale.vue'
import Evaluate from '@/pages/evaluate/evaluate.vue'
import Opinion from '@/pages/opinion/opinion.vue'
import type { ApiName } from '@/common/api'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'

/**
 * The url and the path differ on purpose: the assertions compare paths, so a form that sent the
 * url would fail.
 */
const uploaded = (n: string) => ({ code: 0, data: { url: `http://x/${n}.jpg`, path: `uploads/${n}.jpg` } })

/**
 * One flush may not reach the end of a chain of promises and re-renders, so eight run in a row.
 * The timeout tests rely on this not moving the held clock.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await flush()
}

/**
 * What differs between the two upload-on-pick forms, so that the same four tests run on both.
 */
interface Form {
  screen: Component
  query?: Record<string, string>
  upload: ApiName
  submit: string
  request: ApiName
  /**
   * Request parameter that carries the uploaded paths, joined by commas.
   */
  field: string
}

// the forms whose pictures go up as soon as they are picked
const ON_PICK: Array<[string, Form]> = [
  ['evaluation "发布"', { screen: Evaluate, query: { order_id: '12' }, upload: 'uplodeEvaluate', submit: '.o-submit', request: 'Evaluate', field: 'image' }],
  ['feedback "提交反馈"', { screen: Opinion, upload: 'upload', submit: '.pill-btn', request: 'feedbackAdd', field: 'images' }],
]

/**
 * Returns with three uploads started and none answered; the tests decide how each one ends.
 */
async function openForm(f: Form) {
  signIn()
  fake.backend
    .on('getOrderByid', { code: 0, data: { service_name: '拖车牵引', total_price: 236 } })
    .on('typeList', { code: 0, data: [{ desc: '救援服务', code: 1 }] })
    .on(f.request, { code: 0 })
  const { wrapper: w } = await mountScreen(f.screen, f.query)
  await w.find('textarea').setValue('拖车师傅很专业')
  // The hold has to be in place before the pick, because these forms start uploading as soon as
  // the pictures arrive.
  const held = fake.backend.hold(f.upload)
  fake.media.willPick('a.jpg', 'b.jpg', 'c.jpg')
  await w.find('.pic-grid__add').trigger('click')
  await settle()
  const submit = async () => {
    await w.find(f.submit).trigger('click')
    await settle()
  }
  return { w, held, submit }
}

describe('pictures of a pick are all in before the form is sent', () => {
  it.each(ON_PICK)('%s tapped while a picture is still uploading sends nothing; "正在上传" stays until the last answer', async (_l, f) => {
    const { held, submit } = await openForm(f)
    // Answers reach the waiting uploads oldest first, whatever name they carry: this one settles
    // the first picture, a.jpg, with the path of b.
    held.answer(uploaded('b'))
    await settle()
    expect(fake.ui.loading).toBe('正在上传')
    await submit()
    expect(fake.ui.lastToast).toBe('图片上传中，请稍候')
    expect(fake.backend.callsTo(f.request)).toHaveLength(0)

    held.answer(uploaded('c'))
    held.answer(uploaded('a'))
    await settle()
    expect(fake.ui.loading).toBeNull()
    await submit()
    // The list follows the grid, which received b, c and a in its first, second and third places.
    expect(fake.backend.last(f.request).params[f.field]).toBe('uploads/b.jpg,uploads/c.jpg,uploads/a.jpg')
  })

  it.each(ON_PICK)('%s: a refused picture shows its message while the others are out; one with no answer is kept, marked, and holds the form until removed', async (_l, f) => {
    const { w, held, submit } = await openForm(f)
    // A refusal is a reply with a code other than 0, and it takes the picture out of the grid. A
    // reply with fail stands for no answer, and that picture stays, marked.
    held.answer({ code: 400, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
    await settle()
    expect(fake.ui.lastToast).toBe('只能上传 JPG、PNG、GIF 或 WebP 图片')
    await submit()
    expect(fake.ui.lastToast).toBe('图片上传中，请稍候')
    held.answer(uploaded('b'))
    held.answer({ fail: 'request:fail timeout' })
    await settle()
    expect(fake.ui.loading).toBeNull()
    expect(w.findAll('.pic-grid__failed')).toHaveLength(1)
    await submit()
    expect(fake.ui.lastToast).toBe('有图片上传失败，请重试或删除')
    expect(fake.backend.callsTo(f.request)).toHaveLength(0)
    // With the refused first picture gone the grid is b, then the failed one, so index 1 is the
    // failed one.
    await w.findAll('.pic-grid__del')[1].trigger('click')
    await settle()
    await submit()
    expect(fake.backend.callsTo(f.request)).toHaveLength(1)
    expect(fake.backend.last(f.request).params[f.field]).toBe('uploads/b.jpg')
  })

  it.each(ON_PICK)('%s: an upload with no answer lets go of the screen after 10 s, its picture marked failed; "点击重试" sends it again', async (_l, f) => {
    // The clock must be held before the form opens, or the 10 s limit would be set on the real
    // one. The finally block gives it back even when an expectation throws, so later tests are not
    // affected.
    vi.useFakeTimers()
    try {
      const { w, held, submit } = await openForm(f)
      held.answer(uploaded('a'))
      held.answer(uploaded('b'))
      await settle()
      expect(fake.ui.loading).toBe('正在上传')
      expect(fake.ui.blocked).toBe(true)
      // 9999 ms and then 1 ms pin the limit to exactly 10000 ms: still blocked just before it,
      // free at it.
      await vi.advanceTimersByTimeAsync(9999)
      expect(fake.ui.loading).toBe('正在上传')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      // the screen is free: no indicator; the third picture is shown from the phone, marked
      expect(fake.ui.loading).toBeNull()
      expect(w.find('.pic-grid__count').text()).toBe('3/4')
      const failedCell = w.find('.pic-grid__failed')
      expect(failedCell.text()).toBe('上传失败点击重试')
      expect(failedCell.find('img').attributes('src')).toBe('blob:c.jpg')
      // Replaces the hold, so the retry is answered at once while the first attempt of the third
      // picture stays unanswered.
      fake.backend.on(f.upload, uploaded('c2'))
      await failedCell.trigger('click')
      await settle()
      expect(fake.backend.callsTo(f.upload)).toHaveLength(4)
      // Three uploads from the pick plus one retry make four calls; the retry must send the very
      // same file object as the third call.
      expect(fake.backend.last(f.upload).file).toBe(fake.backend.callsTo(f.upload)[2].file)
      expect(w.findAll('.pic-grid__failed')).toHaveLength(0)
      await submit()
      expect(fake.backend.last(f.request).params[f.field]).toBe('uploads/a.jpg,uploads/b.jpg,uploads/c2.jpg')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each(ON_PICK)('%s: a success that comes after the 10 s takes the mark away', async (_l, f) => {
    vi.useFakeTimers()
    try {
      const { w, held, submit } = await openForm(f)
      // No upload has been answered, so all three pictures pass the limit together.
      await vi.advanceTimersByTimeAsync(10000)
      await settle()
      expect(w.findAll('.pic-grid__failed')).toHaveLength(3)
      // the second is removed meanwhile: its late answer adds nothing
      await w.findAll('.pic-grid__del')[1].trigger('click')
      held.answer(uploaded('a'))
      held.answer(uploaded('b'))
      // The third answer is a refusal. Coming after the limit, it leaves the picture in the grid
      // with its mark, unlike a refusal that comes in time.
      held.answer({ code: 500, msg: '服务繁忙' })
      await settle()
      expect(w.find('.pic-grid__count').text()).toBe('2/4')
      expect(w.findAll('.pic-grid__failed')).toHaveLength(1)
      // The second picture is already gone, so index 1 now means the third one, which is still
      // marked.
      await w.findAll('.pic-grid__del')[1].trigger('click')
      await submit()
      expect(fake.backend.last(f.request).params[f.field]).toBe('uploads/a.jpg')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('after-sale pictures, uploaded when "提交" is tapped', () => {
  // Nothing is held here, because this form uploads nothing until the submit tap; a test sets its
  // hold between the pick and that tap.
  async function afterSale() {
    signIn()
    fake.backend.on('detail', { code: 0, data: { order: {} } }).on('feedbackAdd', { code: 0 })
    const { wrapper: w } = await mountScreen(AfterSale, { order_id: '7' })
    const pick = async (...names: string[]) => {
      fake.media.willPick(...names)
      await w.find('.pic-grid__add').trigger('click')
      await settle()
    }
    const submit = async () => {
      await w.find('.o-submit').trigger('click')
      await settle()
    }
    return { w, pick, submit }
  }

  it('a picture that joins the grid while the others go up is uploaded and sent too', async () => {
    const { pick, submit } = await afterSale()
    await pick('a.jpg', 'b.jpg')
    const held = fake.backend.hold('upload')
    await submit()
    held.answer(uploaded('a'))
    await settle()
    // the picker's answer came late (a large picture being shrunk)
    await pick('c.jpg')
    held.answer(uploaded('b'))
    await settle()
    held.answer(uploaded('c'))
    await settle()
    expect(fake.backend.last('feedbackAdd').params.images).toBe('uploads/a.jpg,uploads/b.jpg,uploads/c.jpg')
  })

  it('an upload answered without a path stops the request: no list with a hole is sent', async () => {
    const { pick, submit } = await afterSale()
    await pick('a.jpg', 'b.jpg')
    // Three answers serve two taps: the first tap uses up a and the one with an empty path, the
    // second needs b alone. Were a uploaded again, the queue would run short and the list would
    // come out wrong.
    const answers = [uploaded('a'), { code: 0, data: { url: 'http://x/b.jpg', path: '' } }, uploaded('b')]
    fake.backend.on('upload', () => answers.shift()!)
    await submit()
    expect(fake.ui.lastToast).toBe('图片上传失败，请重试')
    expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(0)
    await submit()
    expect(fake.backend.last('feedbackAdd').params.images).toBe('uploads/a.jpg,uploads/b.jpg')
  })

  it('a stalled upload lets go after 10 s: the picture marked failed, "提交" free; its retry sends it, then the request goes', async () => {
    vi.useFakeTimers()
    try {
      const { w, pick, submit } = await afterSale()
      await pick('a.jpg', 'b.jpg')
      const held = fake.backend.hold('upload')
      await submit()
      held.answer(uploaded('a'))
      await settle()
      expect(fake.ui.blocked).toBe(true)
      // The first picture has its path by now; the second alone reaches the limit.
      await vi.advanceTimersByTimeAsync(10000)
      await settle()
      expect(fake.ui.loading).toBeNull()
      expect(w.findAll('.pic-grid__failed')).toHaveLength(1)
      expect(fake.backend.callsTo('feedbackAdd')).toHaveLength(0)
      fake.backend.on('upload', uploaded('b'))
      await w.find('.pic-grid__failed').trigger('click')
      await settle()
      expect(w.findAll('.pic-grid__failed')).toHaveLength(0)
      // The timeout did not send the request by itself, so a new tap does, now that both pictures
      // have paths.
      await submit()
      expect(fake.backend.last('feedbackAdd').params.images).toBe('uploads/a.jpg,uploads/b.jpg')
    } finally {
      vi.useRealTimers()
    }
  })
})
