import type { RouteTable } from '@/platform'

export const personalRoutes: RouteTable = {
  'pages/set/set': { load: () => import('@/pages/set/set.vue') },
  'pages/set/about': { load: () => import('@/pages/set/about.vue') },
  'pages/protocol/protocol': { load: () => import('@/pages/protocol/protocol.vue') },
  'pages/protocol/clause': { load: () => import('@/pages/protocol/clause.vue') },
  'pages/web_view/web_view': { load: () => import('@/pages/web_view/web_view.vue') },
}
