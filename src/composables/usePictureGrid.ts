import { ref, toRaw, type Ref } from 'vue'
import { hideLoading, myLoading, showErrorToast } from '@/common/util'
import { sendImage, UPLOAD_STALLED, type UploadResult } from '@/common/util/upload'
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
  /** index for index with imgList: the picture's upload got no answer (shown on the phone, offered again) */
  failed: Ref<boolean[]>
  /** opens the picker; each picked picture is uploaded on its own, side by side */
  ChooseImage(): Promise<void>
  /** the full-screen preview over every picture, from the tapped one */
  ViewImage(index: number): void
  /** removes a picture from every list */
  DelImg(index: number): void
  /** uploads a picture marked failed once more */
  retry(index: number): Promise<void>
  /**
   * The paths a form sends now, in grid order; null while an upload of a
   * pick is still out (after saying "图片上传中，请稍候") or one failed
   * (after saying so), so that no picture is left out of what is sent.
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
 * refused upload shows its message and adds nothing. An upload with no
 * answer (a failed exchange, or none within HOLD_MS) lets go of the screen:
 * its picture joins the grid from the phone, marked failed, to be tried
 * again or removed; a success that still comes takes the mark away.
 */
export function usePictureGrid({ upload, max = 4 }: UsePictureGridOptions = {}): UsePictureGridReturn {
  const imgList = ref<string[]>([])
  const path = ref<string[]>([])
  const files = ref<Blob[]>([])
  const uploading = ref(0)
  const failed = ref<boolean[]>([])
  /** the endpoint of the last uploadAll, for a retry of a grid that uploads on sending */
  let sendTo = upload

  /** where a picture stands now: the grid may have changed while its upload was out */
  const at = (file: Blob) => files.value.indexOf(file)

  function settle(file: Blob, res: UploadResult, preview: string) {
    let i = at(file)
    if (res.code === 0 && res.data) {
      if (i < 0) {
        imgList.value.push('')
        path.value.push('')
        files.value.push(file)
        failed.value.push(false)
        i = files.value.length - 1
      }
      imgList.value[i] = String(res.data.url ?? '')
      path.value[i] = String(res.data.path ?? '')
      failed.value[i] = false
      return
    }
    if (!res.unanswered) return
    if (i < 0) {
      imgList.value.push(preview)
      path.value.push('')
      files.value.push(file)
      failed.value.push(true)
    } else failed.value[i] = true
    void res.late?.then((env) => {
      const now = at(file)
      if (env?.data && now >= 0 && failed.value[now]) settle(file, env, preview)
    })
  }

  async function send(file: Blob, name: string, preview: string) {
    try {
      settle(file, await sendImage(sendTo!, file, {}, name), preview)
    } finally {
      uploading.value--
    }
  }

  async function ChooseImage() {
    // a pick fills the grid's free cells, never past them
    const free = max - imgList.value.length
    if (free <= 0) return
    const picked = await platform.media.chooseImage({ count: free, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    if (!upload) {
      for (const p of picked) {
        imgList.value.push(p.path)
        path.value.push('')
        files.value.push(p.file)
        failed.value.push(false)
      }
      return
    }
    if (!picked.length) return
    uploading.value += picked.length
    myLoading('正在上传')
    await Promise.all(picked.map((p) => send(p.file, p.name, p.path)))
    // a refusal's toast may have taken the indicator's place: hiding it leaves the toast
    if (uploading.value === 0) hideLoading()
  }

  async function retry(index: number) {
    // the file as it was picked, not the list's reactive view of it
    const file = toRaw(files.value[index])
    if (!file || !failed.value[index] || !sendTo) return
    uploading.value++
    myLoading('正在上传')
    await send(file, file instanceof File ? file.name : 'image.jpg', imgList.value[index])
    if (uploading.value === 0) hideLoading()
  }

  function ViewImage(index: number) {
    platform.media.previewImage({ urls: [...imgList.value], current: index })
  }

  function DelImg(index: number) {
    imgList.value.splice(index, 1)
    path.value.splice(index, 1)
    files.value.splice(index, 1)
    failed.value.splice(index, 1)
  }

  function paths(): string[] | null {
    if (uploading.value > 0) {
      showErrorToast('图片上传中，请稍候')
      return null
    }
    if (failed.value.some(Boolean)) {
      showErrorToast('有图片上传失败，请重试或删除')
      return null
    }
    return path.value.filter((p) => p !== '')
  }

  async function uploadAll(url: string): Promise<string[] | null> {
    sendTo = url
    for (;;) {
      const i = path.value.findIndex((p) => p === '')
      if (i < 0) return [...path.value]
      const file = toRaw(files.value[i])
      myLoading('正在上传')
      const res = await sendImage(url, file)
      hideLoading()
      if (res.code === 0 && !res.data?.path) {
        // an answer without a path cannot be sent: it counts as a failed upload
        showErrorToast(UPLOAD_STALLED)
        return null
      }
      settle(file, res, imgList.value[at(file)] ?? '')
      if (res.code !== 0) return null
    }
  }

  return { imgList, path, files, uploading, failed, ChooseImage, ViewImage, DelImg, retry, paths, uploadAll }
}
