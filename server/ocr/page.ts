// Reading a prepared picture: the whole page once, then single values again
// where a check says the first reading is wrong.
import { resizeGray, turn } from './image'
import { sauvola, type Gray } from './sauvola'
import type { Box, LineCut, OcrWorker, TextLine } from './worker'

export interface Page {
  /** the thresholded picture, upright as read */
  img: Gray
  /** the grey picture it came from, turned the same way */
  grey: Gray
  lines: TextLine[]
}

/** thresholds once: every turn of the picture reads the same strokes */
export const threshold = (grey: Gray): Gray => sauvola(grey)

export async function readPage(w: OcrWorker, grey: Gray, bin: Gray | null, quarters: number): Promise<Page> {
  const upright = turn(grey, quarters)
  const img = bin ? turn(bin, quarters) : upright
  const lines = await w.read(w.input === 'grey' ? upright : img, { mode: 'page' })
  return { img, grey: upright, lines }
}

/** a box cut out with room around it, enlarged `scale` times, on a white margin */
export function cut(img: Gray, box: Box, scale: number, { pad, margin }: Pick<LineCut, 'pad' | 'margin'>): Gray {
  const h = box.y1 - box.y0
  const room = Math.round(h * pad)
  const left = Math.max(0, Math.floor(box.x0 - room))
  const top = Math.max(0, Math.floor(box.y0 - room))
  const width = Math.max(1, Math.min(img.width, Math.ceil(box.x1 + room)) - left)
  const height = Math.max(1, Math.min(img.height, Math.ceil(box.y1 + room)) - top)
  const part = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) part.set(img.data.subarray((top + y) * img.width + left, (top + y) * img.width + left + width), y * width)
  const sized = scale === 1 ? { data: part, width, height } : resizeGray({ data: part, width, height }, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)))
  const m = Math.round(h * margin * scale)
  if (!m) return sized
  const out = { data: new Uint8Array((sized.width + 2 * m) * (sized.height + 2 * m)).fill(255), width: sized.width + 2 * m, height: sized.height + 2 * m }
  for (let y = 0; y < sized.height; y++) out.data.set(sized.data.subarray(y * sized.width, (y + 1) * sized.width), (y + m) * out.width + m)
  return out
}

/**
 * Reads one value's box again, from the grey picture, only the characters
 * it may hold allowed, as the recogniser likes its lines cut (for one, at
 * several sizes).
 */
export async function rereads(w: OcrWorker, page: Page, box: Box | null, whitelist: string): Promise<string[]> {
  if (!box || box.x1 - box.x0 < 2 || box.y1 - box.y0 < 2) return []
  const out: string[] = []
  for (const scale of w.lineCut.scales) {
    const lines = await w.read(cut(page.grey, box, scale, w.lineCut), { mode: 'line', whitelist })
    out.push(lines.map((l) => l.glyphs.map((g) => g.ch).join('')).join(''))
  }
  return out
}
