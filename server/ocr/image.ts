// Turning an uploaded picture into what the recogniser reads best: upright
// as the camera said, a sensible size, one grey channel.
import sharp, { type Metadata } from 'sharp'
import type { Gray } from './sauvola'

/** pictures larger than this are refused before they are decoded */
const MAX_INPUT_PIXELS = 40_000_000

/**
 * The longer side is brought to at least the first (a card that fills a
 * small picture then has its text at a size the recogniser reads well) and
 * at most the second (a card that fills 60 % of a photograph still has
 * its text large enough); decoded at that size, never larger.
 */
const SIDE = [1100, 1600]

export class BadPicture extends Error {}

/**
 * How far a red pixel may be lifted: by its redness (red less the larger of
 * green and blue), at most this many times its red. A seal's ink lies over
 * the paper, its red about 0.88 of the paper's, so this brings it back to
 * the paper's brightness, in light or in shade, without making it a bright
 * ring on darker paper.
 */
const RED_LIFT = 1.15

/**
 * The red channel as grey: red seals and the pink and orange printing under
 * the text turn almost white, black and blue text stays dark. A seal's red
 * is still a little darker than the paper in it, enough for the detector to
 * take its rim for text beside a value: what is red (more red than green
 * and blue) is lifted to the paper's brightness, and black, grey and blue
 * print, and print under the seal, stay as dark as they were.
 */
export async function decodeRed(buf: Buffer): Promise<Gray> {
  let meta: Metadata
  try {
    meta = await sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
  } catch {
    throw new BadPicture('not a picture')
  }
  const turned = (meta.orientation ?? 1) >= 5
  const w = (turned ? meta.height : meta.width) ?? 0
  const h = (turned ? meta.width : meta.height) ?? 0
  if (!w || !h) throw new BadPicture('no size')
  const scale = Math.max(SIDE[0], Math.min(SIDE[1], Math.max(w, h))) / Math.max(w, h)
  try {
    const { data, info } = await sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(Math.round(w * scale), Math.round(h * scale), { kernel: scale > 1 ? 'cubic' : 'lanczos3' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const n = info.width * info.height
    const out = new Uint8Array(n)
    const c = info.channels
    for (let i = 0, o = 0; i < n; i++, o += c) {
      const r = data[o]
      const red = c >= 3 ? r - Math.max(data[o + 1], data[o + 2]) : 0
      out[i] = red > 0 ? Math.min(255, r + red, Math.round(r * RED_LIFT)) : r
    }
    return { data: out, width: info.width, height: info.height }
  } catch {
    throw new BadPicture('cannot decode')
  }
}

/** quarter turns clockwise */
export function turn(src: Gray, quarters: number): Gray {
  const q = ((quarters % 4) + 4) % 4
  if (q === 0) return src
  const { width: w, height: h, data } = src
  const out = new Uint8Array(w * h)
  if (q === 2) {
    for (let i = 0, n = w * h; i < n; i++) out[n - 1 - i] = data[i]
    return { data: out, width: w, height: h }
  }
  // a quarter turn swaps the sides
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = data[y * w + x]
      if (q === 1) out[x * h + (h - 1 - y)] = v
      else out[(w - 1 - x) * h + y] = v
    }
  }
  return { data: out, width: h, height: w }
}

export function toPng(g: Gray): Promise<Buffer> {
  return sharp(Buffer.from(g.data.buffer, g.data.byteOffset, g.data.length), { raw: { width: g.width, height: g.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer()
}

/**
 * A grey picture at another size: each output pixel the average of the
 * input pixels it covers (bilinear where it enlarges), so fine strokes
 * neither vanish nor alias.
 */
export function resizeGray(src: Gray, width: number, height: number): Gray {
  if (width === src.width && height === src.height) return src
  const out = new Uint8Array(width * height)
  const sx = src.width / width
  const sy = src.height / height
  const { data, width: w, height: h } = src
  if (sx <= 1 && sy <= 1) {
    for (let y = 0; y < height; y++) {
      const fy = Math.min(h - 1, Math.max(0, (y + 0.5) * sy - 0.5))
      const y0 = Math.floor(fy)
      const y1 = Math.min(h - 1, y0 + 1)
      const wy = fy - y0
      for (let x = 0; x < width; x++) {
        const fx = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5))
        const x0 = Math.floor(fx)
        const x1 = Math.min(w - 1, x0 + 1)
        const wx = fx - x0
        const top = data[y0 * w + x0] * (1 - wx) + data[y0 * w + x1] * wx
        const bottom = data[y1 * w + x0] * (1 - wx) + data[y1 * w + x1] * wx
        out[y * width + x] = Math.round(top * (1 - wy) + bottom * wy)
      }
    }
    return { data: out, width, height }
  }
  // area average: the span of input columns and rows each output pixel covers
  for (let y = 0; y < height; y++) {
    const ya = y * sy
    const yb = Math.min(h, ya + sy)
    for (let x = 0; x < width; x++) {
      const xa = x * sx
      const xb = Math.min(w, xa + sx)
      let sum = 0
      let area = 0
      for (let yy = Math.floor(ya); yy < Math.ceil(yb); yy++) {
        const fy = Math.min(yy + 1, yb) - Math.max(yy, ya)
        for (let xx = Math.floor(xa); xx < Math.ceil(xb); xx++) {
          const f = fy * (Math.min(xx + 1, xb) - Math.max(xx, xa))
          sum += data[yy * w + xx] * f
          area += f
        }
      }
      out[y * width + x] = Math.round(sum / area)
    }
  }
  return { data: out, width, height }
}
