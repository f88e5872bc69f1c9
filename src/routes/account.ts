import type { RouteTable } from '@/platform'

export const accountRoutes: RouteTable = {
  'pages/register/register': { load: () => import('@/pages/register/register.vue') },
  'pages/register/login': { load: () => import('@/pages/register/login.vue') },
  'pages/register/forget_password': { load: () => import('@/pages/register/forget_password.vue') },
  'pages/compile/compile': { load: () => import('@/pages/compile/compile.vue') },
  'pages/set/password': { load: () => import('@/pages/set/password.vue') },
}
