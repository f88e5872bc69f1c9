import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createOcr } from '../../../server/ocr'
import { TooMuchText, type OcrWorker, type TextLine } from '../../../server/ocr/worker'

// A stand-in recogniser that finds the lines it is given, and counts the
// whole-page readings asked of it: what cannot be a document costs at most
// one, and what the right way up shows a card's labels costs no turns.
function counting(lines: TextLine[] | 'crowded') {
  const asked = { pages: 0 }
  const worker: OcrWorker = {
    input: 'grey',
    lineCut: { pad: 0, margin: 0, scales: [1] },
    read: async (_img, o) => {
      if (o.mode === 'page') asked.pages++
      if (lines === 'crowded') throw new TooMuchText(45, 1400)
      return o.mode === 'page' ? lines : []
    },
    terminate: async () => {},
  }
  return { asked, createWorker: async () => worker }
}

const line = (y: number, text: string): TextLine => {
  const glyphs = [...text].map((ch, i) => ({ ch, conf: 90, x0: 60 + i * 34, y0: y, x1: 90 + i * 34, y1: y + 30 }))
  return { glyphs, conf: 90, x0: 60, y0: y, x1: 60 + text.length * 34, y1: y + 30 }
}

/** a line standing up: text on its side, which the reader leaves unread */
const standing = (x: number): TextLine => ({ glyphs: [], conf: 0, x0: x, y0: 60, x1: x + 30, y1: 500 })

const picture = (colour: string | null) => {
  const w = 1200
  const h = 800
  if (colour) return sharp({ create: { width: w, height: h, channels: 3, background: colour } }).jpeg().toBuffer()
  // strong contrast: black and white halves
  return sharp({ create: { width: w, height: h, channels: 3, background: '#ffffff' } })
    .composite([{ input: { create: { width: w / 2, height: h, channels: 3, background: '#000000' } }, left: 0, top: 0 }])
    .jpeg()
    .toBuffer()
}

describe('pictures that cannot be documents', () => {
  it.each([
    ['a picture of one flat grey, before any reading', '#7a7a7a', [], 0],
    ['a picture with no text the right way up, after the upright reading only', null, [], 1],
    ['a picture whose upright reading finds a card that fails its checks, without turning it', null, [line(100, '姓名'), line(160, '性别'), line(400, '公民身份号码 12345')], 1],
    // two short labels are what an upside-down card's strokes can read as by chance
    ['a picture whose upright reading finds two labels and nothing that checks, after reading it upside down', null, [line(100, '姓名'), line(160, '性别 男')], 2],
    // lines lying across: the card can only be upside down; standing up: on its side, either way
    ['a picture with text across but none of a card, after reading it upside down', null, [line(100, '春天的山坡')], 2],
    ['a picture with text standing up but none of a card, after both quarter turns', null, [standing(100), standing(200), line(600, '山')], 3],
  ])('should refuse %s', async (_, colour, lines, pages) => {
    const f = counting(lines as TextLine[])
    const ocr = createOcr({ createWorker: f.createWorker })
    try {
      expect(await ocr.recognizeIdCard(await picture(colour as string | null))).toMatchObject({ ok: false, reason: 'unreadable' })
      expect(f.asked.pages).toBe(pages)
    } finally {
      await ocr.close()
    }
  })
})

describe('pictures with far more text than a document', () => {
  it('should refuse them as soon as the first reading sees how much, saying why, and turn nothing', async () => {
    const f = counting('crowded')
    const ocr = createOcr({ createWorker: f.createWorker })
    try {
      for (const read of [ocr.recognizeIdCard, ocr.recognizeLicence]) {
        expect(await read(await picture(null))).toEqual({ ok: false, reason: 'crowded', msg: '照片中文字过多，请只拍证件后重新上传' })
      }
      expect(f.asked.pages).toBe(2)
    } finally {
      await ocr.close()
    }
  })
})
