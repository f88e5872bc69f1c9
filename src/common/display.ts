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
