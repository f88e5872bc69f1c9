/*
 * Checks the steps that turn an uploaded picture into grey pixels, on small images whose right
 * answer can be worked out by hand. Thresholding and turning run on raw arrays, while decoding
 * gets real PNG or JPEG bytes made with sharp.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { decodeRed, turn } from '../../../server/ocr/image'
import { sauvola, type Gray } from '../../../server/ocr/sauvola'

const at = (g: Gray, x: number, y: number) => g.data[y * g.width + x]

describe('preparing a picture', () => {
  it('should keep strokes in shadow and in light, and drop the shade itself', () => {
    // a page going from white to dark grey, a dark bar on each side
    const w = 200
    const h = 60
    const data = new Uint8Array(w * h)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = 250 - x * 0.6
    // Bars have 40% of the paper's brightness around them: about 94 on 237 at the left, 58 on 147
    // at the right.
    for (let y = 20; y < 40; y++) for (const x0 of [20, 170]) for (let x = x0; x < x0 + 4; x++) data[y * w + x] = (250 - x * 0.6) * 0.4
    const b = sauvola({ data, width: w, height: h }, { window: 15 })
    expect([at(b, 21, 30), at(b, 171, 30)]).toEqual([0, 0])
    expect([at(b, 60, 30), at(b, 150, 30), at(b, 190, 5)]).toEqual([255, 255, 255])
  })

  it.each([
    [1, [1, 0]],
    [2, [2, 1]],
    [3, [0, 2]],
  ])('should turn %i quarter(s) clockwise', (q, [x, y]) => {
    // 3 × 2, the marked pixel top left
    const g: Gray = { data: Uint8Array.from([9, 0, 0, 0, 0, 0]), width: 3, height: 2 }
    const t = turn(g, q)
    expect(t.width * t.height).toBe(6)
    expect(at(t, x, y)).toBe(9)
    // q and 4 - q quarters make a full circle, so each byte must be back in its place.
    expect(turn(turn(g, q), 4 - q).data).toEqual(g.data)
  })

  it('should read red print as light and black print as dark, upright as the camera said, at a working size', async () => {
    // red left half, black right half; stored on its side with an orientation tag
    const upright = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#ffffff' } })
      .composite([
        { input: { create: { width: 200, height: 200, channels: 3, background: '#e0342c' } }, left: 0, top: 0 },
        { input: { create: { width: 200, height: 200, channels: 3, background: '#111111' } }, left: 200, top: 0 },
      ])
      .png()
      .toBuffer()
    // The pixels are turned 90° clockwise and tag 8 asks for the turn back; a decoder ignoring the
    // tag would return a portrait picture.
    const stored = await sharp(upright).rotate(90).withMetadata({ orientation: 8 }).jpeg().toBuffer()
    const g = await decodeRed(stored)
    // 400 × 200 enlarged 2.75 times, so x = 100 falls in the red half and x = 1000 in the black
    // one.
    expect([g.width, g.height]).toEqual([1100, 550])
    expect(at(g, 100, 275)).toBeGreaterThan(200)
    expect(at(g, 1000, 275)).toBeLessThan(40)
  })

  it('should refuse what is not a picture', async () => {
    await expect(decodeRed(Buffer.from('GIF89a not really'))).rejects.toThrow()
  })
})
