import { codeOf } from '@/components/orders/order'

// What to do while waiting at the roadside, in the app's own words. It is
// part of the app, not of any answer: it shows with no network at all.

export interface SafetyStep {
  /** the short line of the card */
  short: string
  /** the full line, on the full-screen card */
  full: string
}

export const SAFETY_STEPS: readonly SafetyStep[] = [
  { short: '打开危险报警闪光灯（双闪）', full: '立即打开危险报警闪光灯（双闪），夜间同时打开示廓灯和后位灯。' },
  {
    short: '来车方向放三角警告牌：普通道路 50 米外，高速 150 米外',
    full: '在来车方向放置三角警告牌：普通道路至少 50 米以外，高速公路至少 150 米以外。',
  },
  {
    short: '全员从背离车流一侧下车，到护栏外等候',
    full: '所有人从背离车流的一侧下车，迅速转移到护栏外侧等候，不要留在车内或车旁。',
  },
  { short: '事故报警 122，有人受伤拨打 120', full: '发生交通事故请拨打 122 报警；有人受伤请立即拨打 120。' },
]

export const SAFETY_NUMBERS = [
  { label: '事故报警', number: '122' },
  { label: '医疗急救', number: '120' },
] as const

/** rescue statuses of an order placed and not yet finished: placed, accepted, crew on site */
const UNDER_WAY = new Set([10, 20, 21])

/** whether the order's rescue is under way: the user is waiting at the roadside */
export function rescueUnderWay(rescueStatus: unknown): boolean {
  const code = codeOf(rescueStatus)
  return code !== null && UNDER_WAY.has(code)
}
