/** a coupon as getCoupon answers it */
export interface CouponRecord {
  id?: number | string
  amount: number | string
  coupon_name: string
  condition_content: string
  /** a display text, shown before "到期" */
  expires_time: string
}

/** the tabs in order; the index is the state asked for */
export const TABS = ['未使用', '已使用', '已过期'] as const

export interface CardLook {
  /** the card picture */
  img: string
  /** the label at the right, top to bottom */
  valid: string[]
  /** whether the label leads to the services */
  usable: boolean
}

const LOOKS: CardLook[] = [
  { img: 'static/img/ticket_yes.webp', valid: ['去', '使', '用'], usable: true },
  { img: 'static/img/ticket_no.webp', valid: ['已', '使', '用'], usable: false },
  { img: 'static/img/ticket_no.webp', valid: ['已', '过', '期'], usable: false },
]

export const lookOf = (tab: number): CardLook => LOOKS[tab] ?? LOOKS[0]
