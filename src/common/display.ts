import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

// Heights every screen lays itself out with, set once per launch.
export const display = reactive({
  StatusBar: 0,
  CustomBar: 45,
})

export function applySystemInfo(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>) {
  display.StatusBar = info.statusBarHeight
  display.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/**
 * The navigation bar's height as CSS, with `below` px of what sits under it
 * (a search field, a row of tabs): CustomBar at the default text size, more
 * as the user's text grows, for the title grows with it.
 */
export function barHeight(below = 0): string {
  const bar = display.CustomBar - display.StatusBar + below
  return `calc(${display.StatusBar}px + max(${bar}px, ${bar / 16}rem))`
}
