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
