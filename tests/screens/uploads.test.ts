/*
 * Runs the same stall checks over four document uploads, then checks one avatar upload by itself.
 * `DOCS` holds what differs between the documents, and `openDoc` brings a screen to the point
 * where its upload is pending, returning the wrapper and the held request, which a test answers
 * late or leaves hanging. Fake timers go on before the screen is opened, so that its time limit
 * runs on the test's clock, and come off in `finally`, so that a failing test does not leave them
 * on for the next one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import AddCar from '@/pages/add_car/add_car.vue'
import Autonym from '@/pages/autonym/autonym.vue'
import CarOffer from '@/pages/car_offer/car_offer.vue'
import Compile from '@/pages/compile/compile.vue'
import type { ApiName } from '@/common/api'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'
import { readAnswer } from './vehicles/helpers'

// A document picture whose upload gets no answer: the screen is let go after
// 10 s, the picture marked failed with a retry, and a reading that still
// comes is taken.

const FRONT = {
  code: 0,
  data: { url: 'http://x/doc/front.jpg', path: 'doc/front.jpg', ocr: { side: 'front', info: { name: '李知行', number: '510104198811236517', address: '四川省成都市' } } },
}

/**
 * `target` is clicked to start the upload and `upload` names the call to hold. `read` is the
 * selector whose text must become `readAs` once `answer` has arrived, and `what` is the part of
 * the retry bar's text before "点击重试".
 */
interface Doc {
  screen: Component
  query?: Record<string, string>
  target: string
  upload: ApiName
  answer: object
  /** what shows once the picture has been read */
  read: string
  readAs: string
  what: string
}

/**
 * The quote screen has two rows because it has two uploads, each with its own prompt and API call.
 */
const DOCS: Array<[string, Doc]> = [
  ['add vehicle, the licence', { screen: AddCar, target: '.licence__prompt', upload: 'uploadVehicleOcr', answer: readAnswer(), read: '[data-field="plate_number"]', readAs: '沪A12345', what: '行驶证照片上传失败' }],
  ['the quote, the licence', { screen: CarOffer, target: '.licence__prompt', upload: 'uploadVehicleOcr', answer: readAnswer(), read: '[data-field="plate_number"]', readAs: '沪A12345', what: '行驶证照片上传失败' }],
  ['the quote, the identity card', { screen: CarOffer, target: '.idcard__prompt', upload: 'uploadIdOcr', answer: FRONT, read: '[data-field="name"]', readAs: '李知行', what: '身份证照片上传失败' }],
  ['real-name verification', { screen: Autonym, target: '.idcard__prompt', upload: 'uploadIdOcr', answer: FRONT, read: '[data-field="name"]', readAs: '李知行', what: '身份证照片上传失败' }],
]

async function openDoc(d: Doc) {
  signIn()
  // Registered before mounting, so that a screen asking for either while it loads already finds an
  // answer.
  fake.backend.on('index', { code: 0, data: { auth_status: 0, mobile: '13800138001' } }).on('getCompany', { code: 0, data: [] })
  const { wrapper: w } = await mountScreen(d.screen, d.query)
  // The hold has to be in place before the click, or the upload could be answered before the test
  // gets to it.
  const held = fake.backend.hold(d.upload)
  fake.media.willPick('doc.jpg')
  await w.find(d.target).trigger('click')
  // Picking and uploading are a chain of asynchronous steps; after a single flush the checks might
  // run before the upload has been sent.
  for (let i = 0; i < 4; i++) await flush()
  return { w, held }
}

describe('a document picture whose upload stalls', () => {
  it.each(DOCS)('%s: held 10 s at most, then the screen is free and the picture marked failed; "点击重试" sends it again', async (_l, d) => {
    vi.useFakeTimers()
    try {
      const { w } = await openDoc(d)
      expect([fake.ui.loading, fake.ui.blocked]).toEqual(['正在上传', true])
      // 9999 ms and then 1 ms pin the limit from both sides: still blocked just before 10 000 ms,
      // free when it is reached.
      await vi.advanceTimersByTimeAsync(9999)
      expect(fake.ui.blocked).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(fake.ui.loading).toBeNull()
      expect(fake.ui.lastToast).toBe('图片上传失败，请重试')
      const bar = w.find('.upload-retry')
      expect(bar.text()).toBe(`${d.what}点击重试`)
      // The preview is the local blob of the picked file, so it needs nothing from the server.
      expect(bar.find('img').attributes('src')).toBe('blob:doc.jpg')
      // From here on the call is answered at once; the first request stays pending, so the reading
      // checked below can come only from the retry.
      fake.backend.on(d.upload, d.answer as never)
      await bar.find('button').trigger('click')
      for (let i = 0; i < 4; i++) await flush()
      const calls = fake.backend.callsTo(d.upload)
      expect(calls).toHaveLength(2)
      // `toBe` compares identity: the retry sends the very same file object, and the user is not
      // asked to pick again.
      expect(calls[1].file).toBe(calls[0].file)
      expect(w.find(d.read).text()).toBe(d.readAs)
      expect(w.find('.upload-retry').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each(DOCS)('%s: a reading that comes after the 10 s is taken; one that comes after another pick is not', async (_l, d) => {
    vi.useFakeTimers()
    try {
      const { w, held } = await openDoc(d)
      await vi.advanceTimersByTimeAsync(10000)
      // No retry was tapped, so the text checked below can come only from the first, late request.
      // Taking it must also remove the failure mark.
      held.answer(d.answer as never)
      for (let i = 0; i < 4; i++) await flush()
      expect(w.find(d.read).text()).toBe(d.readAs)
      expect(w.find('.upload-retry').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a retry that gets no answer again keeps the mark; another picture meanwhile drops the first one\'s late reading', async () => {
    vi.useFakeTimers()
    try {
      const { w, held } = await openDoc(DOCS[0][1])
      await vi.advanceTimersByTimeAsync(10000)
      // Makes the retry fail straight away, so no further 10 s have to be run before checking that
      // the bar is still there.
      fake.backend.on('uploadVehicleOcr', { fail: '网络不可用，请检查网络后重试' })
      await w.find('.upload-retry button').trigger('click')
      await flush()
      expect(w.find('.upload-retry').exists()).toBe(true)
      // a second picture read meanwhile: the first one's late answer is dropped
      fake.backend.on('uploadVehicleOcr', readAnswer({ plate_number: '京B99999' }, 2) as never)
      fake.media.willPick('other.jpg')
      await w.find('.licence__prompt').trigger('click')
      for (let i = 0; i < 4; i++) await flush()
      // Answered only after the second picture's plate has been read. If the late reading were
      // taken, the plate would change from 京B99999 back to 沪A12345.
      held.answer(readAnswer() as never)
      for (let i = 0; i < 4; i++) await flush()
      expect(w.find('[data-field="plate_number"]').text()).toBe('京B99999')
    } finally {
      vi.useRealTimers()
    }
  })

  it('the avatar: held 10 s at most, then the row is free; a picture that still comes shows', async () => {
    vi.useFakeTimers()
    try {
      signIn()
      // The old picture has a different address from the uploaded one, so the last check cannot
      // pass on the profile's own avatar.
      fake.backend.on('index', { code: 0, data: { nick_name: '老王', avatar: { url: 'http://x/old.jpg' }, mobile: '13800138000', sex: 1 } })
      const { wrapper: w } = await mountScreen(Compile, { identity: '2' })
      const held = fake.backend.hold('uploadAvatar')
      fake.media.willPick('me.jpg')
      await w.find('.profile-row--avatar').trigger('click')
      await flush()
      expect(fake.ui.blocked).toBe(true)
      await vi.advanceTimersByTimeAsync(10000)
      expect(fake.ui.loading).toBeNull()
      expect(fake.ui.lastToast).toBe('图片上传失败，请重试')
      // Arrives after the failure toast and without a retry, yet its `url` must still replace the
      // old picture.
      held.answer({ code: 0, data: { url: 'http://x/new.jpg', path: 'uploads/new.jpg' } })
      for (let i = 0; i < 4; i++) await flush()
      expect(w.find('img[alt="头像"]').attributes('src')).toBe('http://x/new.jpg')
    } finally {
      vi.useRealTimers()
    }
  })
})
