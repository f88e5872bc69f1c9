/** a package as getVipType answers it: month, quarter, year in that order */
export interface PackageRecord {
  id: number | string
  /** the price as a subscription that renews itself */
  auto_price: number | string
  /** the price of one period */
  renew_price: number | string
  /** the list price, struck through (the backend spells it so) */
  prcie: number | string
  /** beside the record's own fields, from backends that send it: the months the package buys */
  months?: number | string
}

/** one package box */
export interface Slot {
  duration: string
  money: number | string
  old_money: number | string
  id: number | string
  /** the months it buys */
  months: number
  /** what one renewal covers, after the "/" of the renewing price: "月", "季", "年" */
  period: string
}

/** the months of the boxes by position (month, quarter, year), where a package does not say */
const MONTHS = [1, 3, 12]
const PERIODS: Record<number, string> = { 1: '月', 3: '季', 12: '年' }

/** a package's two labels and its period, from the months it buys */
function durations(months: number) {
  const period = PERIODS[months] ?? `${months}个月`
  return { continued: PERIODS[months] ? `连续包${period}` : `连续包${months}个月`, alone: `${months}个月`, period }
}

export interface SlotLists {
  continue_list: Slot[]
  alone_list: Slot[]
}

/** the months a package buys: its own word when it says, else its box's */
function monthsOf(r: PackageRecord | undefined, i: number): number {
  const n = Number(r?.months)
  return Number.isInteger(n) && n > 0 ? n : MONTHS[i]
}

/**
 * The two lists of three boxes, filled by position from the first three
 * packages: the renewing prices in one, the single-period prices in the
 * other, the same id and list price in both; every figure of a box (its
 * months and its period too, where the package says) is its package's.
 * Boxes without a package stay empty; packages beyond the third are not shown.
 */
export function fillSlots(records: PackageRecord[] = []): SlotLists {
  const continue_list: Slot[] = []
  const alone_list: Slot[] = []
  for (let i = 0; i < 3; i++) {
    const r = records[i]
    const months = monthsOf(r, i)
    const d = durations(months)
    const common = { old_money: r?.prcie ?? '', id: r?.id ?? '', months, period: d.period }
    continue_list.push({ ...common, duration: d.continued, money: r?.auto_price ?? '' })
    alone_list.push({ ...common, duration: d.alone, money: r?.renew_price ?? '' })
  }
  return { continue_list, alone_list }
}

/** The question asked once before buying: what, for how long and for how much ("确认开通12个月救援服务卡，￥238？"). */
export function purchaseQuestion(word: string, slot: Slot, price: number | string): string {
  return `确认${word || '开通'}${slot.months}个月救援服务卡，￥${price}？`
}

/** what one renewal of a box covers: "月", "季" or "年" */
export const periodOf = (slot: Slot | undefined) => slot?.period ?? ''
