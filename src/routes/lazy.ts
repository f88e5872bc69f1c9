import type { RouteTable } from '@/platform'

// The table of every screen beyond the entry follows the first screen: the
// page stack asks for it when a route is not among the entry's, and the app
// fetches it as soon as the first screen is up.
let loading: Promise<RouteTable> | null = null

export function loadScreens(): Promise<RouteTable> {
  loading ??= import('./screens').then(
    (m) => m.screens,
    (e) => {
      // a failed fetch (no connection) is tried again at the next navigation
      loading = null
      throw e
    },
  )
  return loading
}
