// Image picking through a file input, optionally compressed through a
// canvas, and a full-screen preview.
import { platform } from './index'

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
}

export interface Media {
  /** resolves to the picked pictures; an empty list when the user cancels */
  chooseImage(o?: ChooseImageOptions): Promise<PickedImage[]>
  previewImage(o: { urls: string[]; current?: string | number }): void
}

// the preview's close button: a white cross on a dark disc (a picture, so no icon font is needed)
const CLOSE_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="#000" fill-opacity=".5"/><path d="M11 11l10 10M21 11L11 21" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>',
)}`

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.82

async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    // keep the original when the canvas made it larger (small PNG drawings)
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

export function createBrowserMedia(): Media {
  return {
    chooseImage({ count = 1, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] } = {}) {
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
              const blob = shrink ? await compress(f) : f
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
      void Promise.all([import('vant/es/image-preview/index.mjs'), import('./previewStyle')]).then(([m]) => {
        // the back button closes the preview (ours, not the library's own, which would close the screen too)
        let release = () => {}
        const preview = m.showImagePreview({
          images: urls,
          startPosition: start,
          closeable: true,
          closeIcon: CLOSE_ICON,
          closeOnPopstate: false,
          onClose: () => release(),
        })
        release = platform.nav.overlay(() => preview?.close())
      })
    },
  }
}
