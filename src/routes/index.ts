import type { RouteTable } from '@/platform'
import TabHost from '@/pages/index/index.vue'
import { ENTRY } from './paths'
import { screens } from './screens'

export { ENTRY, ROUTES, SIGN_IN_ROUTE } from './paths'
export type { RouteName, RoutePath, RouteUrl } from './paths'

// Every screen the client knows, by route path. Screens load on first use;
// the entry screen ships with the app.
export const routes: RouteTable = {
  [ENTRY]: { load: () => Promise.resolve(TabHost), isQuit: true },
  ...screens,
}
