// Image picking through a file input, optionally compressed through a
// canvas, and a full-screen preview.
export interface PickedImage {
  file: Blob
  name: string
  /** an object URL for showing the picture before it is uploaded */
  path: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
  /** a picture of a document the service reads: compressed only as far as it stays legible */
  document?: boolean
}

export interface Media {
  /** resolves to the picked pictures; an empty list when the user cancels */
  chooseImage(o?: ChooseImageOptions): Promise<PickedImage[]>
  previewImage(o: { urls: string[]; current?: string | number }): void
}

interface Compression {
  maxSide: number
  quality: number
}

const PICTURE: Compression = { maxSide: 1600, quality: 0.82 }
// small print survives: a card photographed from arm's length keeps its
// strokes at 2400 px and quality 0.92, where 1600 px and 0.82 blurred digits
const DOCUMENT: Compression = { maxSide: 2400, quality: 0.92 }
/** what the service takes in one upload */
const UPLOAD_CAP = 10 * 1024 * 1024

async function compress(file: File, { maxSide, quality }: Compression): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
    // keep the original when the canvas made it larger (small PNG drawings)
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

/** `overlay` tells the page stack the preview is open, so that the back button closes it */
export function createBrowserMedia(overlay: (close: () => void) => () => void): Media {
  return {
    chooseImage({ count = 1, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'], document: ofDocument = false } = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const done = (list: PickedImage[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(list)
        }
        input.addEventListener('cancel', () => done([]))
        input.addEventListener('change', async () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          const shrink = !sizeType.includes('original')
          const list = await Promise.all(
            files.map(async (f) => {
              // a document's JPEG as the camera made it, when the service takes it whole: encoding it again only loses detail
              const asTaken = ofDocument && f.type === 'image/jpeg' && f.size <= UPLOAD_CAP
              const blob = shrink && !asTaken ? await compress(f, ofDocument ? DOCUMENT : PICTURE) : f
              const name = blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg'
              return { file: blob, name, path: URL.createObjectURL(blob) }
            }),
          )
          done(list)
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./imagePreview').then((m) => m.openPreview(urls, start, overlay))
    },
  }
}
