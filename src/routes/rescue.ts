import type { RouteTable } from '@/platform'

export const rescueRoutes: RouteTable = {
  'pages/news/news': { load: () => import('@/pages/news/news.vue') },
  'pages/ruvola_web/ruvola_web': { load: () => import('@/pages/ruvola_web/ruvola_web.vue') },
}
