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

/** what an order notice says: its text, its order, and the step it reached when it names one */
export interface OrderNotice {
  msg: string
  order_id: string
  rescue_status: number | null
}

/** A screen that follows one order (the details do). */
export interface OrderFollower {
  /** the step of the rescue it shows now; null before it has one */
  shown(): number | null
  /** resolves once what it is loading now has come (a notice makes it load again) */
  settled(): Promise<void>
}

const followers = new Map<string, OrderFollower>()

/** The screen follows this order; the returned function stops it. */
export function followOrder(orderId: string, follower: OrderFollower): () => void {
  followers.set(orderId, follower)
  return () => {
    if (followers.get(orderId) === follower) followers.delete(orderId)
  }
}

/** whether the screen on top follows this order and shows the step already (or a later one) */
function shownOnTop(orderId: string, step: number): boolean {
  const f = followers.get(orderId)
  return !!f && showing(ROUTES.form_details, orderId) && (f.shown() ?? -1) >= step
}

// the latest step a dialog announced, by order: a step already passed is not shown again
const announced = new Map<string, number>()

/** the steps announced so far are forgotten (at sign-out: the next user's orders are others) */
export function forgetOrderNotices(): void {
  announced.clear()
}

/** the screen on top follows this order */
const followedOnTop = (orderId: string) => followers.has(orderId) && showing(ROUTES.form_details, orderId)

/**
 * A notice that an order moved on, when it names its order: "确定" opens
 * the order's details; the one that says the rescue is done offers the
 * evaluation instead. Notices do not pile up: a newer one of an order takes
 * the place of the dialog of that order still open or waiting, and a step
 * the screen on top already shows (the order's own details, which follow it)
 * or a dialog already announced is not shown again. The rescue's end is
 * shown on the details too: its dialog offers the rating they do not.
 */
export async function showOrderNotice({ msg: content, order_id: orderId, rescue_status: step }: OrderNotice) {
  const done = step === DONE
  if (step !== null) {
    if ((announced.get(orderId) ?? -1) >= step) return
    if (!done && followedOnTop(orderId)) {
      // the screen loads the order again on the notice: the dialog only if it did not come to show the step
      await followers.get(orderId)?.settled()
      if (shownOnTop(orderId, step)) return
      // another notice of the order may have come meanwhile
      if ((announced.get(orderId) ?? -1) >= step) return
    }
    announced.set(orderId, step)
  }
  // a dialog still waiting when the screen came to show its step is dropped unseen
  const due = () => step === null || done || !shownOnTop(orderId, step)
  const r = await platform.ui.showModal({
    title: '通知',
    content,
    confirmText: done ? '去评价' : '确定',
    cancelText: '关闭',
    key: `order:${orderId}`,
    due,
  })
  if (!r.confirm) return
  const to = done ? ROUTES.evaluate : ROUTES.form_details
  if (!showing(to, orderId)) void platform.nav.open(to, { order_id: orderId })
}
