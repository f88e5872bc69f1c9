import sharp from 'sharp'

// Recognise the picture formats we accept by their first bytes; the name
// and the declared type of an upload are not trusted.
export interface ImageKind {
  ext: string
  mime: string
}

export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

// Every stored picture is decoded once, at a small size (JPEG is read at an
// eighth of its size), so that a picture's first bytes followed by anything
// else, or a picture cut short, is refused. Pictures of more pixels than the
// largest phone photos are refused too: decoding them costs seconds.
const MAX_PIXELS = 100_000_000

/** whether the bytes decode, whole, as a picture */
export async function decodes(buf: Buffer): Promise<boolean> {
  try {
    await sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'warning' }).resize(64, 64, { fit: 'inside' }).raw().toBuffer()
    return true
  } catch {
    return false
  }
}

/** whether a WebP's picture is its lossless kind (a chunk VP8L before any VP8) */
function losslessWebp(buf: Buffer): boolean {
  for (let at = 12; at + 8 <= buf.length; ) {
    const id = buf.toString('latin1', at, at + 4)
    if (id === 'VP8L') return true
    if (id === 'VP8 ') return false
    const size = buf.readUInt32LE(at + 4)
    at += 8 + size + (size & 1)
  }
  return false
}

/**
 * The picture as it is stored and served: decoded and encoded again in its
 * own format, so that nothing but the picture goes out. Every metadata
 * block (EXIF with the phone's position, XMP, IPTC, the colour profile,
 * comments, text chunks) and whatever followed the picture's end is
 * dropped; a photo is turned upright as its camera tagged it first, since
 * the tag goes too. The frames of a moving GIF or WebP stay.
 */
export async function reencode(buf: Buffer, kind: ImageKind): Promise<Buffer> {
  const moving = kind.ext === 'gif' || kind.ext === 'webp'
  const img = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'warning', animated: moving })
  if (!moving) img.rotate()
  if (kind.ext === 'jpg') return img.jpeg({ quality: 90 }).toBuffer()
  if (kind.ext === 'png') return img.png().toBuffer()
  if (kind.ext === 'gif') return img.gif().toBuffer()
  return img.webp(losslessWebp(buf) ? { lossless: true } : { quality: 90 }).toBuffer()
}
