import { platform } from '@/platform'
import { ROUTES } from '@/routes/paths'

// Orders change on screens other than the orders tab (an order placed or
// rated, an after-sale request, a step of the dispatch): the tab hears of it
// and shows the change when the user comes back to it.

const listeners = new Set<() => void>()

/** Tells whoever lists orders that one changed. */
export function ordersChanged() {
  for (const fn of [...listeners]) fn()
}

/** Hears that an order changed; the returned function stops listening. */
export function onOrdersChanged(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** rescue status of a finished rescue */
const DONE = 30

/** the screen on top is this one, for this order: it follows the order by itself */
function showing(path: string, orderId: string): boolean {
  const top = platform.nav.current()
  return top?.path === path && top.query.order_id === orderId
}

/**
 * A notice that an order moved on, when it names its order: "确定" opens
 * the order's details; the one that says the rescue is done offers the
 * evaluation instead.
 */
export async function showOrderNotice(content: string, orderId: string, rescueStatus: unknown) {
  const done = Number(rescueStatus) === DONE
  const r = await platform.ui.showModal(
    done ? { title: '通知', content, confirmText: '去评价', cancelText: '关闭' } : { title: '通知', content, confirmText: '确定', cancelText: '关闭' },
  )
  if (!r.confirm) return
  const to = done ? ROUTES.evaluate : ROUTES.form_details
  if (!showing(to, orderId)) void platform.nav.open(to, { order_id: orderId })
}
