import { nextTask, type RouteTable } from '@/platform'
import Home from '@/pages/home/home.vue'
import { ROUTES } from './paths'

// the home tab and the road of a rescue request; the home tab ships with the entry screen
export const rescueRoutes: RouteTable = {
  [ROUTES.home]: { load: () => Promise.resolve(Home) },
  [ROUTES.news]: { load: () => import('@/pages/news/news.vue') },
  [ROUTES.ruvola_web]: { load: () => import('@/pages/ruvola_web/ruvola_web.vue') },
  // the screen is built in a task after the one that ran its code: together they passed 50 ms on a slow phone
  [ROUTES.car]: { load: () => import('@/pages/car/car.vue').then(async (m) => (await nextTask(), m)) },
  [ROUTES.form]: { load: () => import('@/pages/form/form.vue') },
}
