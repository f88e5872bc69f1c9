import type { RouteTable } from '@/platform'
import Home from '@/pages/home/home.vue'
import { ROUTES } from './paths'

// the home tab and the road of a rescue request; the home tab ships with the entry screen
export const rescueRoutes: RouteTable = {
  [ROUTES.home]: { load: () => Promise.resolve(Home) },
  [ROUTES.news]: { load: () => import('@/pages/news/news.vue') },
  [ROUTES.ruvola_web]: { load: () => import('@/pages/ruvola_web/ruvola_web.vue') },
  [ROUTES.car]: { load: () => import('@/pages/car/car.vue') },
  [ROUTES.form]: { load: () => import('@/pages/form/form.vue') },
}
