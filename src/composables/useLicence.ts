import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apis } from '@/common/api'
import { showErrorToast } from '@/common/util'
import { uploadImage, type UploadResult } from '@/common/util/upload'
import { emptyPermit, toPermit, type DrivingPermit } from '@/components/vehicle/licence'
import { platform, type PickedImage } from '@/platform'
import { useAlive } from './lifecycle'

export interface UseLicenceReturn {
  /** yes until a licence picture has been read (the upload prompt shows) */
  driving_permit_show: Ref<boolean>
  /** the recognised record, corrected in place by hand */
  driving_permit: Ref<DrivingPermit>
  /** address of the uploaded picture, for showing it */
  driving_permit_img: Ref<string>
  /** stored path of the uploaded picture, sent with the form */
  driving_permit_path: Ref<string>
  /** picks a picture (camera or album) and has it read; a new reading replaces the whole record */
  chooseLicence(): Promise<void>
  /** the picture whose upload got no answer (a failed exchange, or none within the hold), to try again */
  failedLicence: ShallowRef<PickedImage | null>
  /** sends the failed picture once more */
  retryLicence(): Promise<void>
}

/**
 * The information side of a driving licence as the vehicle and quote forms
 * hold it. A failed reading changes nothing (its message shows). An upload
 * holds the screen 10 s at most: one with no answer leaves its picture
 * marked failed, to try again; a reading that still comes is taken unless
 * another picture followed.
 */
export function useLicence(): UseLicenceReturn {
  const alive = useAlive()
  const driving_permit_show = ref(true)
  const driving_permit = ref<DrivingPermit>(emptyPermit())
  const driving_permit_img = ref('')
  const driving_permit_path = ref('')

  const failedLicence = shallowRef<PickedImage | null>(null)
  let sent = 0

  async function chooseLicence() {
    // a stranded driver photographs the licence on the spot: the camera as well as the album
    const [pic] = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], document: true, sourceType: ['album', 'camera'] })
    if (pic) await read(pic)
  }

  async function retryLicence() {
    if (failedLicence.value) await read(failedLicence.value)
  }

  async function read(pic: PickedImage) {
    const mine = ++sent
    const res = await uploadImage(apis.uploadVehicleOcr, pic.file, { type: 'front' }, pic.name)
    if (!alive() || mine !== sent) return
    if (res.code === 0) return take(res)
    failedLicence.value = res.unanswered ? pic : null
    if (!res.late) return
    showErrorToast(res.msg)
    const late = await res.late
    if (late && alive() && mine === sent) take(late)
  }

  function take(res: UploadResult) {
    failedLicence.value = null
    const data = res.data ?? { url: '', path: '' }
    const ocr = data.ocr as { data?: { page_a?: unknown } } | undefined
    driving_permit.value = toPermit(ocr?.data?.page_a)
    driving_permit_img.value = String(data.url ?? '')
    driving_permit_path.value = String(data.path ?? '')
    driving_permit_show.value = false
  }

  return { driving_permit_show, driving_permit, driving_permit_img, driving_permit_path, chooseLicence, failedLicence, retryLicence }
}
