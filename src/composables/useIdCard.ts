import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apis } from '@/common/api'
import { showErrorToast } from '@/common/util'
import { uploadImage, type UploadResult } from '@/common/util/upload'
import { splitValidity, joinValidity, validityText } from '@/components/identity/validity'
import { platform, type PickedImage } from '@/platform'
import { useAlive } from './lifecycle'

/** what the identity-card recognition answers besides url and path */
export interface IdCardOcr {
  side?: 'front' | 'back' | string
  info?: { name?: string; number?: string; address?: string; timelimit?: string }
}

export interface UseIdCardReturn {
  /** yes: the front still has to be uploaded (prompt shown); unset counts as no */
  id_card_front_show: Ref<boolean | undefined>
  id_card_back_show: Ref<boolean | undefined>
  id_card_front_name: Ref<string>
  id_card_front_number: Ref<string>
  id_card_front_address: Ref<string>
  id_card_front_img: Ref<string>
  id_card_front_path: Ref<string>
  id_card_back_img: Ref<string>
  id_card_back_path: Ref<string>
  /** the validity period text, "YYYY-MM-DD / YYYY-MM-DD" */
  id_card_back_time: Ref<string>
  /** the two dates while the correction dialog is open */
  id_card_back_time_start: Ref<string>
  id_card_back_time_end: Ref<string>
  /** picks a picture of either side and has it read; the answer decides the side */
  chooseIdCard(): Promise<void>
  /** the picture whose upload got no answer (a failed exchange, or none within the hold), to try again */
  failedIdCard: ShallowRef<PickedImage | null>
  /** sends the failed picture once more */
  retryIdCard(): Promise<void>
  /** the full-screen preview of one side's picture */
  previewSide(side: 'front' | 'back'): void
  /** the dialog opens: the validity text split into its two dates */
  beginCorrection(): void
  /** the dialog closes: the two dates become the validity text once a back side is there */
  endCorrection(): void
  /** whether both sides are there (uploaded or on record) */
  complete(): boolean
}

/**
 * Both sides of an identity card as the verification and the quote forms
 * hold them: each picture is uploaded to the recognition, whose answer
 * names the side it read, whichever side the user tapped; the recognised
 * details can then be corrected by hand. An upload holds the screen 10 s at
 * most: one with no answer leaves its picture marked failed, to try again;
 * a reading that still comes is taken unless another picture followed.
 */
export function useIdCard(initialShow?: boolean): UseIdCardReturn {
  const alive = useAlive()
  const s = {
    id_card_front_show: ref<boolean | undefined>(initialShow),
    id_card_back_show: ref<boolean | undefined>(initialShow),
    id_card_front_name: ref(''),
    id_card_front_number: ref(''),
    id_card_front_address: ref(''),
    id_card_front_img: ref(''),
    id_card_front_path: ref(''),
    id_card_back_img: ref(''),
    id_card_back_path: ref(''),
    id_card_back_time: ref(''),
    id_card_back_time_start: ref(''),
    id_card_back_time_end: ref(''),
  }

  const failedIdCard = shallowRef<PickedImage | null>(null)
  let sent = 0

  async function chooseIdCard() {
    const [pic] = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], document: true, sourceType: ['album'] })
    if (pic) await read(pic)
  }

  async function retryIdCard() {
    if (failedIdCard.value) await read(failedIdCard.value)
  }

  async function read(pic: PickedImage) {
    const mine = ++sent
    const res = await uploadImage(apis.uploadIdOcr, pic.file, { type: 'front' }, pic.name)
    if (!alive() || mine !== sent) return
    if (res.code === 0) return take(res)
    failedIdCard.value = res.unanswered ? pic : null
    if (!res.late) return
    showErrorToast(res.msg)
    const late = await res.late
    if (late && alive() && mine === sent) take(late)
  }

  function take(res: UploadResult) {
    failedIdCard.value = null
    const data = res.data ?? { url: '', path: '' }
    const ocr = (data.ocr ?? {}) as IdCardOcr
    const info = ocr.info ?? {}
    if (ocr.side === 'front') {
      s.id_card_front_name.value = String(info.name ?? '')
      s.id_card_front_number.value = String(info.number ?? '')
      s.id_card_front_address.value = String(info.address ?? '')
      s.id_card_front_path.value = String(data.path ?? '')
      s.id_card_front_img.value = String(data.url ?? '')
      s.id_card_front_show.value = false
    } else if (ocr.side === 'back') {
      s.id_card_back_time.value = validityText(info.timelimit)
      s.id_card_back_path.value = String(data.path ?? '')
      s.id_card_back_img.value = String(data.url ?? '')
      s.id_card_back_show.value = false
    } else {
      // read, but as neither side: the picture is not taken over
      showErrorToast('未能识别身份证，请重新上传')
    }
  }

  function previewSide(side: 'front' | 'back') {
    const url = side === 'front' ? s.id_card_front_img.value : s.id_card_back_img.value
    if (url) platform.media.previewImage({ urls: [url], current: 0 })
  }

  function beginCorrection() {
    const { start, end } = splitValidity(s.id_card_back_time.value)
    s.id_card_back_time_start.value = start
    s.id_card_back_time_end.value = end
  }

  function endCorrection() {
    if (s.id_card_back_show.value === true) return
    s.id_card_back_time.value = joinValidity(
      { start: s.id_card_back_time_start.value, end: s.id_card_back_time_end.value },
      s.id_card_back_time.value,
    )
  }

  function complete() {
    return s.id_card_front_show.value !== true && s.id_card_back_show.value !== true
  }

  return { ...s, chooseIdCard, failedIdCard, retryIdCard, previewSide, beginCorrection, endCorrection, complete }
}
