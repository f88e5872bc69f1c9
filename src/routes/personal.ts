import type { RouteTable } from '@/platform'
import { ROUTES } from './paths'

// the my tab and what it leads to: settings, messages, feedback, legal texts, the web view, smart devices
export const personalRoutes: RouteTable = {
  [ROUTES.personage]: { load: () => import('@/pages/personage/personage.vue') },
  [ROUTES.watches]: { load: () => import('@/pages/watches/watches.vue') },
  [ROUTES.set]: { load: () => import('@/pages/set/set.vue') },
  [ROUTES.about]: { load: () => import('@/pages/set/about.vue') },
  [ROUTES.protocol]: { load: () => import('@/pages/protocol/protocol.vue') },
  [ROUTES.clause]: { load: () => import('@/pages/protocol/clause.vue') },
  [ROUTES.web_view]: { load: () => import('@/pages/web_view/web_view.vue') },
  [ROUTES.message]: { load: () => import('@/pages/message/message.vue') },
  [ROUTES.msg_details]: { load: () => import('@/pages/message/msg_details.vue') },
  [ROUTES.opinion]: { load: () => import('@/pages/opinion/opinion.vue') },
}
