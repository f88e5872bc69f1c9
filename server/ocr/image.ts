// Turning an uploaded picture into what the recogniser reads best: upright
// as the camera said, a sensible size, one grey channel.
import sharp, { type Metadata } from 'sharp'
import type { Gray } from './sauvola'

/** pictures larger than this are refused before they are decoded */
const MAX_INPUT_PIXELS = 40_000_000

/** the longer side is brought to this: a card that fills the picture then has its text at the size the recogniser reads best */
const SIDE = Number(process.env.OCR_SIDE ?? 1100)

export class BadPicture extends Error {}

/**
 * The red channel as grey: red seals and the pink and orange printing under
 * the text turn almost white, black and blue text stays dark.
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
  const scale = SIDE / Math.max(w, h)
  try {
    const { data, info } = await sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(Math.round(w * scale), Math.round(h * scale), { kernel: scale > 1 ? 'cubic' : 'lanczos3' })
      .extractChannel('red')
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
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
