import { ref, type Ref } from 'vue'
import { apis } from '@/common/api'
import { uploadImage } from '@/common/util'
import { emptyPermit, toPermit, type DrivingPermit } from '@/components/vehicle/licence'
import { platform } from '@/platform'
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
}

/**
 * The information side of a driving licence as the vehicle and quote forms
 * hold it. A failed reading changes nothing (its message shows); the upload
 * itself never leaves its indicator up, as its exchange has a time-out.
 */
export function useLicence(): UseLicenceReturn {
  const alive = useAlive()
  const driving_permit_show = ref(true)
  const driving_permit = ref<DrivingPermit>(emptyPermit())
  const driving_permit_img = ref('')
  const driving_permit_path = ref('')

  async function chooseLicence() {
    // a stranded driver photographs the licence on the spot: the camera as well as the album
    const [pic] = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], document: true, sourceType: ['album', 'camera'] })
    if (!pic) return
    const res = await uploadImage(apis.uploadVehicleOcr, pic.file, { type: 'front' }, pic.name)
    if (res.code !== 0 || !alive()) return
    const data = res.data ?? { url: '', path: '' }
    const ocr = data.ocr as { data?: { page_a?: unknown } } | undefined
    driving_permit.value = toPermit(ocr?.data?.page_a)
    driving_permit_img.value = String(data.url ?? '')
    driving_permit_path.value = String(data.path ?? '')
    driving_permit_show.value = false
  }

  return { driving_permit_show, driving_permit, driving_permit_img, driving_permit_path, chooseLicence }
}
