/** a package as getVipType answers it: month, quarter, year in that order */
export interface PackageRecord {
  id: number | string
  /** the price as a subscription that renews itself */
  auto_price: number | string
  /** the price of one period */
  renew_price: number | string
  /** the list price, struck through (the backend spells it so) */
  prcie: number | string
}

/** one package box */
export interface Slot {
  duration: string
  money: number | string
  old_money: number | string
  id: number | string
}

const CONTINUE_DURATIONS = ['连续包月', '连续包季', '连续包年']
const ALONE_DURATIONS = ['1个月', '3个月', '12个月']

export interface SlotLists {
  continue_list: Slot[]
  alone_list: Slot[]
}

const empty = (duration: string): Slot => ({ duration, money: '', old_money: '', id: '' })

/**
 * The two lists of three boxes, filled by position from the first three
 * packages: the renewing prices in one, the single-period prices in the
 * other, the same id and list price in both. Boxes without a package stay
 * empty; packages beyond the third are not shown.
 */
export function fillSlots(records: PackageRecord[] = []): SlotLists {
  const continue_list = CONTINUE_DURATIONS.map(empty)
  const alone_list = ALONE_DURATIONS.map(empty)
  records.slice(0, 3).forEach((r, i) => {
    Object.assign(continue_list[i], { money: r.auto_price, old_money: r.prcie, id: r.id })
    Object.assign(alone_list[i], { money: r.renew_price, old_money: r.prcie, id: r.id })
  })
  return { continue_list, alone_list }
}

/** the months a box buys, by its position */
const MONTHS = [1, 3, 12]

/** The question asked once before buying: what, for how long and for how much ("确认开通12个月救援服务卡，￥238？"). */
export function purchaseQuestion(word: string, index: number, price: number | string): string {
  return `确认${word || '开通'}${MONTHS[index]}个月救援服务卡，￥${price}？`
}

/** "月", "季" or "年": the last character of a renewing box's label */
export const periodOf = (slot: Slot | undefined) => slot?.duration.slice(-1) ?? ''
