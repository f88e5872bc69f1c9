import type { Component } from 'vue'
import { ROUTES, type RoutePath } from './paths'
import { screens } from './screens'

// The five tab contents of the tab host, in bottom-bar order. Each is also a
// route of its own (which no screen opens); its content is that route's screen.
export type TabKey = 'home' | 'insurance' | 'watches' | 'orderForm' | 'personage'

export interface TabDef {
  key: TabKey
  text: string
  route: RoutePath
}

export const TABS: TabDef[] = [
  { key: 'home', text: '首页', route: ROUTES.home },
  { key: 'insurance', text: '保险', route: ROUTES.insurance },
  { key: 'watches', text: '智能设备', route: ROUTES.watches },
  { key: 'orderForm', text: '订单', route: ROUTES.my_order_form },
  { key: 'personage', text: '我的', route: ROUTES.personage },
]

/** the content of a tab, or null while its area has no screen */
export async function loadTab(key: TabKey): Promise<Component | null> {
  const def = TABS.find((t) => t.key === key)
  const route = def ? screens[def.route] : undefined
  if (!route) return null
  const mod = await route.load()
  return 'default' in mod ? (mod as { default: Component }).default : (mod as Component)
}
