// The order record as the order screens read it, and the two actions the
// client has no backend for: paying and following the rescue vehicle.
import { platform } from '@/platform'
import { settings } from '@/settings'

/** one entry of an order's `service`; the evaluation's summary has the same form */
export interface ServiceEntry {
  image: { url: string }
  service_name: string
  total_price: number | string
  start_price?: number | string
  distance?: number | string
  create_time?: string
  // beside the entry's own fields, sent by backends that know them:
  /** the distance the start price covers, in km */
  start_distance?: number | string
  /** the price of each further km */
  unit_price?: number | string
}

export interface StatusPair {
  value: number | string
  name?: string
}

export interface OrderRecord {
  order_id: number | string
  order_no: string
  order_status: StatusPair
  rescue_status: StatusPair
  service: ServiceEntry[]
  car: { brand: string; car_number: string }
  linkman: string
  mobile: string
  remark: string
  pay_type: number | string
  create_time: string
  pay_time: string
  // beside the record's own fields, sent by backends that know them:
  /** where the tow goes; '' or absent when none */
  destination?: string
  /** each rescue status reached, with its time */
  steps?: Array<{ rescue_status: number | string; time: string }>
  /** a membership benefit applied to the price, in the backend's words */
  benefit?: string
  /** the vehicle's place, "latitude,longitude" */
  lotion?: string
  /** the crew on its way: read through the details' own reader, whatever a backend sends */
  crew?: unknown
  /** Unix seconds of the crew's expected arrival, and why it moved */
  eta_time?: unknown
  eta_reason?: unknown
}

export const emptyService = (): ServiceEntry => ({ image: { url: '' }, service_name: '', total_price: '' })

export const emptyOrder = (): OrderRecord => ({
  order_id: '',
  order_no: '',
  order_status: { value: '', name: '' },
  rescue_status: { value: '' },
  service: [emptyService()],
  car: { brand: '', car_number: '' },
  linkman: '',
  mobile: '',
  remark: '',
  pay_type: '',
  create_time: '',
  pay_time: '',
})

/** a status code as the backend sends it (number or text); null for none, the empty text included */
export function codeOf(v: unknown): number | null {
  if (v === '' || v === null || v === undefined || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** the first service entry, the one the screens show */
export const firstService = (o: Pick<OrderRecord, 'service'> | undefined): ServiceEntry => o?.service?.[0] ?? emptyService()

// There is no payment in the app: the rescue is settled with the crew on site.
export function payNotice() {
  void platform.ui.showModal({
    title: '现场结算',
    content: '暂不支持在线付款。救援完成后，请与救援人员现场结算费用；如有疑问，请联系客服。',
    showCancel: false,
    confirmText: '知道了',
  })
}

const PROGRESS_TEXT: Record<number, string> = {
  0: '订单尚未付款。',
  10: '订单已提交，正在为您派单。',
  20: '救援人员已接单，正在赶往您的位置。',
  21: '救援人员已到达，正在为您服务。',
  30: '本次救援已完成。',
}

// No position of the rescue vehicle reaches the app: say where the rescue
// stands and offer the phone instead of a map that would only pretend.
export async function rescueView(rescueStatus: unknown) {
  const progress = PROGRESS_TEXT[codeOf(rescueStatus) ?? -1] ?? ''
  const r = await platform.ui.showModal({
    title: '救援查看',
    content: `${progress}暂不支持查看救援车辆的实时位置，如需了解进度请致电客服 ${settings.servicePhone}。`,
    confirmText: '致电客服',
    cancelText: '知道了',
  })
  if (r.confirm) platform.ui.makePhoneCall(settings.servicePhone)
}
