import type { RouteTable } from '@/platform'
import TabHost from '@/pages/index/index.vue'
import Home from '@/pages/home/home.vue'
import { ENTRY, ROUTES } from './paths'

export { ENTRY, ROUTES, SIGN_IN_ROUTE } from './paths'
export type { RouteName, RoutePath, RouteUrl } from './paths'
export { loadScreens } from './lazy'

// The screens that ship with the app: the tab host and its home tab. Every
// other screen is in the table loadScreens gives, and loads on first use.
export const entryRoutes: RouteTable = {
  [ENTRY]: { load: () => Promise.resolve(TabHost), isQuit: true },
  [ROUTES.home]: { load: () => Promise.resolve(Home) },
}
