import { ref, type Ref } from 'vue'
import { uploadImage } from '@/common/util'
import { platform } from '@/platform'

export interface UsePictureGridOptions {
  /** the upload endpoint; without one the picked pictures stay on the phone until the form sends them */
  upload?: string
  /** pictures one pick may add (and the grid's room) */
  max?: number
}

export interface UsePictureGridReturn {
  /** addresses the grid shows, in the order the pictures arrived */
  imgList: Ref<string[]>
  /** the backend's paths of the uploaded pictures, index for index with imgList ('' until uploaded) */
  path: Ref<string[]>
  /** the picked files, index for index with imgList (kept when nothing is uploaded on pick) */
  files: Ref<Blob[]>
  /** opens the picker; each picked picture is uploaded on its own, side by side */
  ChooseImage(): Promise<void>
  /** the full-screen preview over every picture, from the tapped one */
  ViewImage(index: number): void
  /** removes a picture from every list */
  DelImg(index: number): void
  /**
   * Uploads to `url`, one after the other, the held pictures not uploaded
   * yet (a form that keeps them until it is sent). Every path, in grid
   * order; null when one failed (its message shown, the paths got so far
   * kept for the next try).
   */
  uploadAll(url: string): Promise<string[] | null>
}

/**
 * The picture grid of the forms (add, preview, remove). With an upload
 * endpoint each picture is uploaded as soon as it is picked and joins the
 * grid when its answer comes, so the grid shows them in the order the
 * answers arrive; a refused or failed upload shows its message and adds
 * nothing.
 */
export function usePictureGrid({ upload, max = 4 }: UsePictureGridOptions = {}): UsePictureGridReturn {
  const imgList = ref<string[]>([])
  const path = ref<string[]>([])
  const files = ref<Blob[]>([])

  async function send(file: Blob, name: string) {
    const res = await uploadImage(upload!, file, {}, name)
    if (res.code !== 0 || !res.data) return
    imgList.value.push(String(res.data.url ?? ''))
    path.value.push(String(res.data.path ?? ''))
    files.value.push(file)
  }

  async function ChooseImage() {
    const picked = await platform.media.chooseImage({ count: max, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    if (!upload) {
      for (const p of picked) {
        imgList.value.push(p.path)
        path.value.push('')
        files.value.push(p.file)
      }
      return
    }
    await Promise.all(picked.map((p) => send(p.file, p.name)))
  }

  function ViewImage(index: number) {
    platform.media.previewImage({ urls: [...imgList.value], current: index })
  }

  function DelImg(index: number) {
    imgList.value.splice(index, 1)
    path.value.splice(index, 1)
    files.value.splice(index, 1)
  }

  async function uploadAll(url: string): Promise<string[] | null> {
    for (const file of [...files.value]) {
      if (files.value.indexOf(file) < 0 || path.value[files.value.indexOf(file)]) continue
      const res = await uploadImage(url, file)
      if (res.code !== 0 || !res.data) return null
      // where the picture stands now: the grid may have changed while its upload was out
      const at = files.value.indexOf(file)
      if (at >= 0) path.value[at] = String(res.data.path ?? '')
    }
    return [...path.value]
  }

  return { imgList, path, files, ChooseImage, ViewImage, DelImg, uploadAll }
}
