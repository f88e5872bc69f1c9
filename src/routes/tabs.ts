import type { Component } from 'vue'
import type { RouteDef } from '@/platform'
import Home from '@/pages/home/home.vue'
import { loadScreens } from './lazy'
import { ROUTES, type RoutePath } from './paths'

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

const fromScreens = (route: RoutePath): RouteDef => ({
  load: async () => {
    const def = (await loadScreens())[route]
    return def ? def.load() : { default: null as unknown as Component }
  },
})

/** where each tab's content comes from: the home tab ships with the entry */
export const tabContents: Record<TabKey, RouteDef> = {
  home: { load: () => Promise.resolve(Home) },
  insurance: fromScreens(ROUTES.insurance),
  watches: fromScreens(ROUTES.watches),
  orderForm: fromScreens(ROUTES.my_order_form),
  personage: fromScreens(ROUTES.personage),
}

/** the content of a tab, or null while its area has no screen */
export async function loadTab(key: TabKey): Promise<Component | null> {
  const mod = await tabContents[key].load()
  const c = mod && 'default' in mod ? (mod as { default: Component | null }).default : (mod as Component)
  return c ?? null
}
