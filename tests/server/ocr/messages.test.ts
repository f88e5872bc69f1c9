/*
 * Runs the whole recognition from picture bytes to the answer a user sees, with a fake worker that
 * needs 300 ms a read. Each case provokes one kind of failure through options or input and expects
 * the exact reason and message.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { createOcr, type Ocr } from '../../../server/ocr'
import type { OcrWorker } from '../../../server/ocr/worker'

// a recogniser that takes its time over every picture
const slowWorker = async (): Promise<OcrWorker> => ({
  input: 'grey',
  lineCut: { pad: 0, margin: 0, scales: [1] },
  read: () => new Promise((resolve) => setTimeout(() => resolve([]), 300)),
  terminate: async () => {},
})

// half black, half white: contrast enough to be read (a blank one is refused before any reading)
const blank = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: '#ffffff' } })
    .composite([{ input: { create: { width: 160, height: 200, channels: 3, background: '#000000' } }, left: 0, top: 0 }])
    .png()
    .toBuffer()

let ocr: Ocr | undefined
afterEach(async () => {
  await ocr?.close()
  ocr = undefined
})

describe('why a picture was not read, in the words the user reads', () => {
  it.each([
    ['a picture that takes too long', '识别超时，请重新上传清晰的照片', 'timeout', { jobTimeoutMs: 50 }, blank],
    ['a recogniser with too many pictures waiting', '识别繁忙，请稍后再试', 'busy', { maxQueue: 0 }, blank],
    ['bytes that are no picture', '未能识别证件，请重新上传', 'unreadable', {}, async () => Buffer.from('not a picture')],
  ])('%s: "%s"', async (_label, msg, reason, opts, picture) => {
    ocr = createOcr({ createWorker: slowWorker, ...opts })
    // Both functions are called detached from `ocr`, so they must work without `this`. Each gets a
    // freshly made picture.
    for (const read of [ocr.recognizeIdCard, ocr.recognizeLicence]) {
      // With `maxQueue` 0 even a lone picture is answered as busy; with a 50 ms limit the 300 ms
      // read cannot finish.
      expect(await read(await picture())).toEqual({ ok: false, reason, msg })
    }
  })
})
