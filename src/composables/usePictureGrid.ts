import { ref, type Ref } from 'vue'
import { hideLoading, myLoading, sendImage, showErrorToast, uploadImage } from '@/common/util'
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
  /** uploads of picks still without an answer */
  uploading: Ref<number>
  /** opens the picker; each picked picture is uploaded on its own, side by side */
  ChooseImage(): Promise<void>
  /** the full-screen preview over every picture, from the tapped one */
  ViewImage(index: number): void
  /** removes a picture from every list */
  DelImg(index: number): void
  /**
   * The paths a form sends now, in grid order; null while an upload of a
   * pick is still out (after saying "图片上传中，请稍候"), so that no
   * picture is left out of what is sent.
   */
  paths(): string[] | null
  /**
   * Uploads to `url`, one after the other, the held pictures not uploaded
   * yet (a form that keeps them until it is sent), also those picked while
   * it runs. Every path, in grid order; null when one failed (its message
   * shown, the paths got so far kept for the next try).
   */
  uploadAll(url: string): Promise<string[] | null>
}

/**
 * The picture grid of the forms (add, preview, remove). With an upload
 * endpoint each picture is uploaded as soon as it is picked and joins the
 * grid when its answer comes, so the grid shows them in the order the
 * answers arrive; "正在上传" stays until the whole pick has answered; a
 * refused or failed upload shows its message and adds nothing.
 */
export function usePictureGrid({ upload, max = 4 }: UsePictureGridOptions = {}): UsePictureGridReturn {
  const imgList = ref<string[]>([])
  const path = ref<string[]>([])
  const files = ref<Blob[]>([])
  const uploading = ref(0)

  async function send(file: Blob, name: string) {
    try {
      const res = await sendImage(upload!, file, {}, name)
      if (res.code !== 0 || !res.data) return
      imgList.value.push(String(res.data.url ?? ''))
      path.value.push(String(res.data.path ?? ''))
      files.value.push(file)
    } finally {
      uploading.value--
    }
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
    if (!picked.length) return
    uploading.value += picked.length
    myLoading('正在上传')
    await Promise.all(picked.map((p) => send(p.file, p.name)))
    // a refusal's toast may have taken the indicator's place: hiding it leaves the toast
    if (uploading.value === 0) hideLoading()
  }

  function ViewImage(index: number) {
    platform.media.previewImage({ urls: [...imgList.value], current: index })
  }

  function DelImg(index: number) {
    imgList.value.splice(index, 1)
    path.value.splice(index, 1)
    files.value.splice(index, 1)
  }

  function paths(): string[] | null {
    if (uploading.value > 0) {
      showErrorToast('图片上传中，请稍候')
      return null
    }
    return path.value.filter((p) => p !== '')
  }

  async function uploadAll(url: string): Promise<string[] | null> {
    for (;;) {
      const at = path.value.findIndex((p) => p === '')
      if (at < 0) return [...path.value]
      const file = files.value[at]
      const res = await uploadImage(url, file)
      if (res.code !== 0) return null
      const got = String(res.data?.path ?? '')
      if (!got) {
        // an answer without a path cannot be sent: it counts as a failed upload
        showErrorToast('图片上传失败，请重试')
        return null
      }
      // where the picture stands now: the grid may have changed while its upload was out
      const now = files.value.indexOf(file)
      if (now >= 0) path.value[now] = got
    }
  }

  return { imgList, path, files, uploading, ChooseImage, ViewImage, DelImg, paths, uploadAll }
}
