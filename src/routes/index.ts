import type { RouteTable } from '@/platform'
import TabHost from '@/pages/index/index.vue'
import { TABS } from '@/tabs'
import { accountRoutes } from './account'
import { personalRoutes } from './personal'
import { rescueRoutes } from './rescue'

export const ENTRY = 'pages/index/index'

// Every screen the client knows, by route path. Screens load on first use;
// the entry screen ships with the app.
export const routes: RouteTable = {
  [ENTRY]: { load: () => Promise.resolve(TabHost), isQuit: true },
  ...accountRoutes,
  ...rescueRoutes,
  ...personalRoutes,
}

for (const t of TABS) {
  const { component, load } = t
  if (component) routes[t.route] = { load: () => Promise.resolve(component) }
  else if (load) routes[t.route] = { load }
}
