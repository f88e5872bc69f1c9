import { authYes, clock, wallet, write } from '@/components/icon-paths'
import type { IconPaths } from '@/components/icons'
import { codeOf } from '@/components/orders/order'

// The progress row of an order: which steps its rescue status lights.

export const basicsList: ReadonlyArray<{ name: string; icon: IconPaths }> = [
  { name: '付款', icon: wallet },
  { name: '接单', icon: write },
  { name: '救援', icon: clock },
  { name: '完成', icon: authYes },
]

const LAST_LIT: Record<number, number> = { 10: 0, 20: 1, 21: 2, 30: 3 }

export interface Progress {
  /** index of the last lit step; -1 lights none */
  basics: number
  /** the service block offers "申请售后" (true) or "立即付款" (false) */
  btn_show: boolean
}

export function progressOf(rescueStatus: unknown): Progress {
  const code = codeOf(rescueStatus)
  if (code === 0) return { basics: -1, btn_show: false }
  return { basics: code === null ? -1 : (LAST_LIT[code] ?? -1), btn_show: true }
}

/** a step the backend recorded beside the order's own fields: the rescue status reached and when */
export interface StepRecord {
  rescue_status: number | string
  /** "YYYY-MM-DD HH:mm:ss", as the order's own times */
  time: string
}

const STEP_OF: Record<number, number> = { 10: 0, 20: 1, 21: 2, 30: 3 }

/**
 * The time under each step of the progress row: "HH:mm", with the day
 * ("MM-DD HH:mm") when it is not the day the order was made; '' where the
 * backend sent none. A backend without steps leaves every one blank.
 */
export function stepTimes(steps: unknown, createTime: string): string[] {
  const times = basicsList.map(() => '')
  if (!Array.isArray(steps)) return times
  const madeOn = /^\d{4}-\d{2}-\d{2}/.exec(createTime ?? '')?.[0] ?? ''
  for (const s of steps as Partial<StepRecord>[]) {
    const i = STEP_OF[codeOf(s?.rescue_status) ?? -1]
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(typeof s?.time === 'string' ? s.time : '')
    if (i === undefined || !m) continue
    const day = `${m[1]}-${m[2]}-${m[3]}`
    times[i] = day === madeOn ? `${m[4]}:${m[5]}` : `${m[2]}-${m[3]} ${m[4]}:${m[5]}`
  }
  return times
}

/** an order the rescue centre may still cancel: neither finished nor cancelled */
export function cancellable(orderStatus: unknown, rescueStatus: unknown): boolean {
  const order = codeOf(orderStatus)
  return order !== null && order !== 20 && order !== 30 && codeOf(rescueStatus) !== 30
}
