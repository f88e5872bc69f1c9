import type { UserRow } from '../../core/user'
import { now } from '../../core/db'

// What the rescue service card gives while it is held. The card's picture
// promises "尊享全年免费拖车": every tow within the service area costs the
// holder nothing, however often and however far; the other services are
// priced as for everyone.

export interface CardBenefit {
  title: string
  text: string
}

export const FREE_TOW: CardBenefit = {
  title: '尊享全年免费拖车',
  text: '持卡期间，服务范围内的拖车牵引费用全免，不限次数、不限里程。',
}

export const CARD_BENEFITS: readonly CardBenefit[] = [FREE_TOW]

/** whether the user holds the card now: an active card whose end has not passed */
export function holdsCard(user: Pick<UserRow, 'vip_type' | 'vip_end_time'>, at = now()): boolean {
  return user.vip_type === 1 && user.vip_end_time > at
}
