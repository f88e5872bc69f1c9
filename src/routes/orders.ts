import type { RouteTable } from '@/platform'
import { ROUTES } from './paths'

// the orders tab, order details, after-sale and evaluation
export const orderRoutes: RouteTable = {
  [ROUTES.my_order_form]: { load: () => import('@/pages/my_order_form/my_order_form.vue') },
  [ROUTES.form_details]: { load: () => import('@/pages/form_details/form_details.vue') },
  [ROUTES.after_sale]: { load: () => import('@/pages/after_sale/after_sale.vue') },
  [ROUTES.evaluate]: { load: () => import('@/pages/evaluate/evaluate.vue') },
}
