import type { RouteTable } from '@/platform'
import { ROUTES } from './paths'

// sign-in, registration, password, profile and identity
export const accountRoutes: RouteTable = {
  [ROUTES.register]: { load: () => import('@/pages/register/register.vue') },
  [ROUTES.login]: { load: () => import('@/pages/register/login.vue') },
  [ROUTES.forget_password]: { load: () => import('@/pages/register/forget_password.vue') },
  [ROUTES.compile]: { load: () => import('@/pages/compile/compile.vue') },
  [ROUTES.autonym]: { load: () => import('@/pages/autonym/autonym.vue') },
  [ROUTES.password]: { load: () => import('@/pages/set/password.vue') },
}
