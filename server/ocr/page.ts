// Reading a prepared picture: the whole page once, then single values again
// where a check says the first reading is wrong.
import sharp from 'sharp'
import { toPng, turn } from './image'
import { sauvola, type Gray } from './sauvola'
import type { Box, OcrWorker, TextLine } from './worker'

export interface Page {
  /** the thresholded picture, upright as read */
  img: Gray
  /** the grey picture it came from, turned the same way */
  grey: Gray
  lines: TextLine[]
}

/** thresholds once: every turn of the picture reads the same strokes */
export const threshold = (grey: Gray): Gray => sauvola(grey)

export async function readPage(w: OcrWorker, grey: Gray, bin: Gray, quarters: number): Promise<Page> {
  const img = turn(bin, quarters)
  const lines = await w.read(await toPng(img), { mode: 'page' })
  return { img, grey: turn(grey, quarters), lines }
}

/** a box cut out with a white margin, enlarged `scale` times */
async function cut(img: Gray, box: Box, scale: number): Promise<Buffer> {
  const h = box.y1 - box.y0
  const pad = Math.round(h * 0.35)
  const left = Math.max(0, Math.floor(box.x0 - pad))
  const top = Math.max(0, Math.floor(box.y0 - pad))
  const width = Math.min(img.width, Math.ceil(box.x1 + pad)) - left
  const height = Math.min(img.height, Math.ceil(box.y1 + pad)) - top
  const margin = Math.round(h * 0.5 * scale)
  let s = sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), { raw: { width: img.width, height: img.height, channels: 1 } })
    .extract({ left, top, width, height })
  if (scale !== 1) s = sharp(await s.png({ compressionLevel: 1 }).toBuffer()).resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'cubic' })
  return s.extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#ffffff' }).png({ compressionLevel: 1 }).toBuffer()
}

/**
 * Reads one value's box again, only the characters it may hold allowed,
 * from the grey picture made smaller: the recogniser, made for Chinese, reads
 * capitals and digits far better a little below the size it reads Chinese at.
 * Three sizes, as each sees some strokes better than the others.
 */
export async function rereads(w: OcrWorker, page: Page, box: Box | null, whitelist: string, scales = [0.6, 0.5, 0.75]): Promise<string[]> {
  if (!box || box.x1 - box.x0 < 2 || box.y1 - box.y0 < 2) return []
  const out: string[] = []
  for (const scale of scales) {
    const lines = await w.read(await cut(page.grey, box, scale), { mode: 'line', whitelist })
    out.push(lines.map((l) => l.glyphs.map((g) => g.ch).join('')).join(''))
  }
  return out
}
