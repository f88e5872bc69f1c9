import * as paths from '@/components/icon-paths'
import type { IconPaths } from '@/components/icons'
import { codeOf, type OrderRecord } from '@/components/orders/order'
import { ROUTES, type RoutePath } from '@/routes/paths'

// The status tabs of the orders list and what each card shows under them.

export interface StatusTab {
  icon: IconPaths
  name: string
  /** sent to `lists`, and the field of `dataStatistics` its badge counts */
  data_type: 'payment' | 'ongoing' | 'comment' | 'service'
}

export const STATUS_TABS: readonly StatusTab[] = [
  { icon: paths.wallet, name: '待付款', data_type: 'payment' },
  { icon: paths.clock, name: '进行中', data_type: 'ongoing' },
  { icon: paths.comment, name: '待评价', data_type: 'comment' },
  { icon: paths.refund, name: '售后', data_type: 'service' },
]

/** no status tab chosen: the list of every order */
export const NO_TAB = -1

/** the `data_type` of a status tab; empty for the unfiltered list */
export const dataTypeOf = (TabCur: number): string => STATUS_TABS[TabCur]?.data_type ?? ''

/** a badge's text: none for 0 (number or text) or the empty text, "99+" above 99 */
export function badgeText(count: unknown): string {
  if (count === null || count === undefined || typeof count === 'object') return ''
  const text = String(count).trim()
  if (text === '') return ''
  const n = Number(text)
  if (!Number.isFinite(n)) return text
  if (n === 0) return ''
  return n > 99 ? '99+' : text
}

/** the card button of a status tab and the screen it opens */
function cardAction(TabCur: number): { btn: string; route: RoutePath } {
  if (TabCur === 2) return { btn: '立即评价', route: ROUTES.evaluate }
  if (TabCur === 3) return { btn: '查看售后', route: ROUTES.after_sale }
  return { btn: '查看订单', route: ROUTES.form_details }
}

export interface Marks {
  /** the delete icon: only in the unfiltered list, for a finished or cancelled order */
  deleteShow: boolean
  /** "立即付款": an order not paid yet */
  pay_btn: boolean
  /** the card button's text */
  btn: string
}

export type MarkedOrder = OrderRecord & Marks

export function marksOf(o: OrderRecord, TabCur: number): Marks {
  const status = codeOf(o.order_status?.value)
  return {
    deleteShow: TabCur === NO_TAB && (status === 20 || status === 30),
    pay_btn: codeOf(o.rescue_status?.value) === 0,
    btn: cardAction(TabCur).btn,
  }
}

/** the screen a card's button opens under the chosen tab, with the order's `order_id` */
export const cardRoute = (TabCur: number): RoutePath => cardAction(TabCur).route
