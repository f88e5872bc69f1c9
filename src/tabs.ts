import type { Component } from 'vue'
import Home from '@/pages/home/home.vue'

// The five tab contents of the tab host, in bottom-bar order. Each is also a
// route of its own (which no screen opens); the home tab ships with the
// entry screen, the others load when first chosen.
export type TabKey = 'home' | 'insurance' | 'watches' | 'orderForm' | 'personage'

export interface TabDef {
  key: TabKey
  text: string
  route: string
  /** shipped with the entry screen */
  component?: Component
  load?: () => Promise<{ default: Component }>
}

export const TABS: TabDef[] = [
  { key: 'home', text: '首页', route: 'pages/home/home', component: Home },
  { key: 'insurance', text: '保险', route: 'pages/insurance/insurance' },
  { key: 'watches', text: '智能设备', route: 'pages/watches/watches', load: () => import('@/pages/watches/watches.vue') },
  { key: 'orderForm', text: '订单', route: 'pages/my_order_form/my_order_form' },
  { key: 'personage', text: '我的', route: 'pages/personage/personage', load: () => import('@/pages/personage/personage.vue') },
]
