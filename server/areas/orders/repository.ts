import type { Statement } from 'better-sqlite3'
import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  service_id: number
  service_name: string
  service_image: string
  start_price: number
  start_distance: number
  unit_price: number
  car_ref: number | null
  car_brand_id: string
  car_brand: string
  car_number: string
  linkman: string
  mobile: string
  remark: string
  address: string
  latitude: number
  longitude: number
  depot_id: number | null
  /** the depot's name as it was when the order was placed */
  depot_name: string
  /** and its point, where the crew sets out from; null for orders placed without one */
  depot_latitude: number | null
  depot_longitude: number | null
  distance: number
  total_price: number
  pay_price: number
  pay_type: number
  /** where a tow goes: its name and point; '' and null for every other order */
  destination: string
  destination_latitude: number | null
  destination_longitude: number | null
  /** the price before a membership benefit, and the benefit's name; null and '' when none applied */
  list_price: number | null
  benefit: string
  order_status: number
  order_status_name: string
  rescue_status: number
  created_at: number
  paid_at: number
}

/** what an order holds beside the order form's own fields; none of it for most orders */
type Extras = 'destination' | 'destination_latitude' | 'destination_longitude' | 'list_price' | 'benefit' | 'depot_latitude' | 'depot_longitude'
const NO_EXTRAS: Pick<OrderRow, Extras> = {
  destination: '',
  destination_latitude: null,
  destination_longitude: null,
  list_price: null,
  benefit: '',
  depot_latitude: null,
  depot_longitude: null,
}

/** an order as it is placed: priced, with a copy of its service and vehicle */
export type NewOrder = Omit<OrderRow, 'id' | 'order_no' | 'order_status' | 'order_status_name' | 'rescue_status' | 'created_at' | 'paid_at' | Extras> &
  Partial<Pick<OrderRow, Extras>>

/** the status tabs of the orders list; '' lists every order */
export const DATA_TYPES = ['', 'payment', 'ongoing', 'comment', 'service'] as const
export type DataType = (typeof DATA_TYPES)[number]

/** order_status: waiting for dispatch, under way, finished, cancelled; 0 not paid yet */
export const ORDER_STATUS = { unpaid: 0, waiting: 10, underWay: 11, finished: 20, cancelled: 30 } as const
/** rescue_status: unpaid, placed, accepted, rescuing, done */
export const RESCUE_STATUS = { unpaid: 0, placed: 10, accepted: 20, rescuing: 21, done: 30 } as const

/** statuses in which the user may delete an order: finished or cancelled */
export const DELETABLE = [ORDER_STATUS.finished, ORDER_STATUS.cancelled] as const

const FINISHED = `o.order_status = ${ORDER_STATUS.finished} AND o.rescue_status = ${RESCUE_STATUS.done}`
const EVALUATED = 'EXISTS (SELECT 1 FROM order_evaluations e WHERE e.order_id = o.id)'
// an after-sale request is feedback that names the order; the orders keep which
const AFTER_SALE = 'EXISTS (SELECT 1 FROM order_after_sales a WHERE a.order_id = o.id AND a.user_id = o.user_id)'

/** which orders each status tab lists */
const FILTERS: Record<DataType, string> = {
  '': '1',
  payment: `o.rescue_status = ${RESCUE_STATUS.unpaid} AND o.order_status <> ${ORDER_STATUS.cancelled}`,
  ongoing: `o.order_status IN (${ORDER_STATUS.waiting}, ${ORDER_STATUS.underWay}) AND o.rescue_status IN (${RESCUE_STATUS.placed}, ${RESCUE_STATUS.accepted}, ${RESCUE_STATUS.rescuing})`,
  comment: `${FINISHED} AND NOT ${EVALUATED}`,
  service: AFTER_SALE,
}

const ORDER_COLUMNS = 'o.*, s.name AS order_status_name'
const ORDER_FROM = 'FROM orders o JOIN order_statuses s ON s.value = o.order_status'

export interface EvaluationRow {
  order_id: number
  user_id: number
  quality: number
  content: string
  images: string
  created_at: number
}

export interface StepRow {
  rescue_status: number
  at: number
}

/** a step that is due, with its order as it stands */
export interface DueStep {
  order: OrderRow & { deleted: number }
  next_status: number
  due_at: number
}

/** the crew of an order: the stand-in's or a signed-in crew's; times in ms since the epoch */
export interface CrewRow {
  order_id: number
  /** '' for the stand-in crew */
  crew_key: string
  name: string
  phone: string
  plate: string
  latitude: number | null
  longitude: number | null
  heading: number | null
  fix_at: number | null
  eta_at: number | null
  eta_base: number | null
  eta_reason: string
  /** the stand-in's drive plan, JSON */
  drive: string | null
  silent_from: number | null
  taken_at: number
}

/** a crew's last fix and the arrival time it gives */
export type CrewFixRow = Pick<CrewRow, 'latitude' | 'longitude' | 'heading' | 'fix_at' | 'eta_at' | 'eta_base' | 'eta_reason'>

export type Counts = Record<Exclude<DataType, ''>, number>

/** a past order of the demo account, as it ended */
export type PastOrder = Omit<OrderRow, 'id' | 'order_status_name' | Extras> & Partial<Pick<OrderRow, Extras>> & { steps: StepRow[] }

const ORDER_FIELDS = `order_no, user_id, service_id, service_name, service_image, start_price, start_distance, unit_price,
  car_ref, car_brand_id, car_brand, car_number, linkman, mobile, remark, address, latitude, longitude, depot_id, depot_name,
  depot_latitude, depot_longitude, distance, total_price, pay_price, pay_type, destination, destination_latitude, destination_longitude, list_price, benefit, created_at`
const valuesOf = (fields: string) => fields.replace(/\w+/g, (f) => `@${f}`)

// The orders: placed, listed by status tab, counted, deleted, moved on by
// the dispatcher, evaluated. This area owns the orders table with its
// steps, its schedule and its evaluations; others go through what it exports.
export const orderRepository = repository((db: DB) => {
  const page = Object.fromEntries(
    DATA_TYPES.map((t) => [
      t,
      {
        rows: db.prepare(
          `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.user_id = ? AND o.deleted = 0 AND (${FILTERS[t]})
           ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        ),
        count: db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = ? AND o.deleted = 0 AND (${FILTERS[t]})`),
      },
    ]),
  ) as Record<DataType, { rows: Statement<[number, number, number]>; count: Statement<[number]> }>

  const q = {
    counts: db.prepare(
      `SELECT ${(['payment', 'ongoing', 'comment', 'service'] as const).map((t) => `COALESCE(SUM(CASE WHEN ${FILTERS[t]} THEN 1 ELSE 0 END), 0) AS ${t}`).join(', ')}
       FROM orders o WHERE o.user_id = ? AND o.deleted = 0`,
    ),
    place: db.prepare(`INSERT INTO orders (${ORDER_FIELDS}) VALUES (${valuesOf(ORDER_FIELDS)})`),
    orderNoTaken: db.prepare('SELECT 1 FROM orders WHERE order_no = ?'),
    placedBy: db.prepare(
      `SELECT COALESCE(SUM(order_status IN (${ORDER_STATUS.waiting}, ${ORDER_STATUS.underWay})), 0) AS open,
         COALESCE(SUM(created_at > ?), 0) AS lately
       FROM orders WHERE user_id = ?`,
    ),
    addAfterSale: db.prepare('INSERT OR IGNORE INTO order_after_sales (feedback_id, order_id, user_id, created_at) VALUES (?, ?, ?, ?)'),
    order: db.prepare(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ? AND o.deleted = 0`),
    remove: db.prepare('UPDATE orders SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0'),
    evaluation: db.prepare('SELECT * FROM order_evaluations WHERE order_id = ?'),
    addEvaluation: db.prepare(
      'INSERT OR IGNORE INTO order_evaluations (order_id, user_id, quality, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    steps: db.prepare('SELECT rescue_status, at FROM order_steps WHERE order_id = ? ORDER BY id'),
    addStep: db.prepare('INSERT INTO order_steps (order_id, rescue_status, at) VALUES (?, ?, ?)'),
    scheduleNew: db.prepare('UPDATE order_dispatch SET due_at = ? WHERE due_at IS NULL'),
    // in order of due time, along the index on it
    due: db.prepare(
      `SELECT d.next_status AS due_next_status, d.due_at AS due_due_at, ${ORDER_COLUMNS}
       FROM order_dispatch d JOIN orders o ON o.id = d.order_id JOIN order_statuses s ON s.value = o.order_status
       WHERE d.due_at <= ? ORDER BY d.due_at, d.order_id LIMIT ?`,
    ),
    nextDue: db.prepare('SELECT MIN(due_at) AS at FROM order_dispatch'),
    reschedule: db.prepare('UPDATE order_dispatch SET next_status = ?, due_at = ? WHERE order_id = ?'),
    unschedule: db.prepare('DELETE FROM order_dispatch WHERE order_id = ?'),
    schedule: db.prepare('SELECT next_status, due_at FROM order_dispatch WHERE order_id = ?'),
    advance: db.prepare('UPDATE orders SET rescue_status = ?, order_status = ?, paid_at = ? WHERE id = ?'),
    userHasOrders: db.prepare('SELECT 1 FROM orders WHERE user_id = ? LIMIT 1'),
    crew: db.prepare('SELECT * FROM order_crews WHERE order_id = ?'),
    setCrew: db.prepare(
      `INSERT INTO order_crews (order_id, crew_key, name, phone, plate, latitude, longitude, heading, fix_at, eta_at, eta_base, eta_reason, drive, silent_from, taken_at)
       VALUES (@order_id, @crew_key, @name, @phone, @plate, @latitude, @longitude, @heading, @fix_at, @eta_at, @eta_base, @eta_reason, @drive, @silent_from, @taken_at)
       ON CONFLICT (order_id) DO UPDATE SET crew_key = excluded.crew_key, name = excluded.name, phone = excluded.phone, plate = excluded.plate,
         latitude = excluded.latitude, longitude = excluded.longitude, heading = excluded.heading, fix_at = excluded.fix_at,
         eta_at = excluded.eta_at, eta_base = excluded.eta_base, eta_reason = excluded.eta_reason, drive = excluded.drive,
         silent_from = excluded.silent_from, taken_at = excluded.taken_at`,
    ),
    crewFix: db.prepare(
      `UPDATE order_crews SET latitude = @latitude, longitude = @longitude, heading = @heading, fix_at = @fix_at,
         eta_at = @eta_at, eta_base = @eta_base, eta_reason = @eta_reason WHERE order_id = @order_id`,
    ),
    crewDrive: db.prepare('UPDATE order_crews SET drive = ? WHERE order_id = ?'),
    crewSilent: db.prepare('UPDATE order_crews SET silent_from = ? WHERE order_id = ?'),
    // open to a crew: placed or on the stand-in's road, no crew of the page on it; and the crew's own under way
    crewOrders: db.prepare(
      `SELECT ${ORDER_COLUMNS}, c.crew_key AS crew_key ${ORDER_FROM} LEFT JOIN order_crews c ON c.order_id = o.id
       WHERE o.deleted = 0 AND o.order_status IN (${ORDER_STATUS.waiting}, ${ORDER_STATUS.underWay})
         AND ((o.rescue_status IN (${RESCUE_STATUS.placed}, ${RESCUE_STATUS.accepted}) AND COALESCE(c.crew_key, '') = '')
           OR (c.crew_key = ? AND o.rescue_status IN (${RESCUE_STATUS.accepted}, ${RESCUE_STATUS.rescuing})))
       ORDER BY o.created_at, o.id LIMIT 100`,
    ),
    addPast: db.prepare(
      `INSERT INTO orders (${ORDER_FIELDS}, order_status, rescue_status, paid_at, deleted)
       VALUES (${valuesOf(ORDER_FIELDS)}, @order_status, @rescue_status, @paid_at, 0)`,
    ),
  }

  return {
    /** stores a placed order, waiting for dispatch, under a new order number; its id and number */
    place(order: NewOrder, makeNo: () => string): { id: number; order_no: string } {
      let order_no = makeNo()
      while (q.orderNoTaken.get(order_no)) order_no = makeNo()
      const id = Number(q.place.run({ ...NO_EXTRAS, ...order, order_no, created_at: now() }).lastInsertRowid)
      return { id, order_no }
    },
    /** how many of the user's orders are waiting or under way, and how many were placed after `since` */
    placedBy: (userId: number, since: number) => q.placedBy.get(since, userId) as { open: number; lately: number },
    /** records that an after-sale request (a feedback entry) names the user's order */
    addAfterSale: (feedbackId: number, orderId: number, userId: number) => void q.addAfterSale.run(feedbackId, orderId, userId, now()),
    /** one page (from 1) of the user's orders under a status tab, newest first, and how many there are */
    page(userId: number, type: DataType, pageNo: number, size: number) {
      const p = page[type]
      const total = (p.count.get(userId) as { n: number }).n
      const rows = p.rows.all(userId, size, (pageNo - 1) * size) as OrderRow[]
      return { rows, total }
    },
    counts: (userId: number) => q.counts.get(userId) as Counts,
    /** the order, whoever's it is; undefined once deleted */
    order: (id: number) => q.order.get(id) as OrderRow | undefined,
    /** false when the user has no such order */
    remove: (userId: number, id: number) => q.remove.run(id, userId).changes > 0,

    evaluation: (orderId: number) => q.evaluation.get(orderId) as EvaluationRow | undefined,
    /** false when the order was evaluated already */
    addEvaluation: (e: Omit<EvaluationRow, 'created_at'>) =>
      q.addEvaluation.run(e.order_id, e.user_id, e.quality, e.content, e.images, now()).changes > 0,

    steps: (orderId: number) => q.steps.all(orderId) as StepRow[],
    schedule: (orderId: number) => q.schedule.get(orderId) as { next_status: number; due_at: number | null } | undefined,
    /** orders the dispatcher has not seen yet get their first step due at `dueAt` */
    scheduleNew: (dueAt: number) => q.scheduleNew.run(dueAt).changes,
    /** the first `limit` steps due at `at`, soonest first */
    due: (at: number, limit: number): DueStep[] =>
      (q.due.all(at, limit) as Array<OrderRow & { deleted: number; due_next_status: number; due_due_at: number }>).map(
        ({ due_next_status, due_due_at, ...order }) => ({ order, next_status: due_next_status, due_at: due_due_at }),
      ),
    /** when the earliest step is due; null when nothing is under way */
    nextDue: () => (q.nextDue.get() as { at: number | null }).at,
    /** moves an order to a rescue status, with its order status; records the step */
    advance(orderId: number, rescueStatus: number, orderStatus: number, paidAt: number, at: number) {
      q.advance.run(rescueStatus, orderStatus, paidAt, orderId)
      q.addStep.run(orderId, rescueStatus, at)
    },
    reschedule: (orderId: number, nextStatus: number, dueAt: number) => void q.reschedule.run(nextStatus, dueAt, orderId),
    unschedule: (orderId: number) => void q.unschedule.run(orderId),

    userHasOrders: (userId: number) => q.userHasOrders.get(userId) !== undefined,
    /** a past order with its steps, as it ended; its id */
    addPast(o: PastOrder): number {
      const { steps, ...row } = o
      const id = Number(q.addPast.run({ ...NO_EXTRAS, ...row }).lastInsertRowid)
      for (const s of steps) q.addStep.run(id, s.rescue_status, s.at)
      return id
    },

    /** the crew of an order, if one has set out */
    crew: (orderId: number) => q.crew.get(orderId) as CrewRow | undefined,
    /** puts a crew on the order, in place of the one it had */
    setCrew: (c: CrewRow) => void q.setCrew.run(c),
    crewFix: (orderId: number, f: CrewFixRow) => void q.crewFix.run({ ...f, order_id: orderId }),
    crewDrive: (orderId: number, drive: string) => void q.crewDrive.run(drive, orderId),
    crewSilent: (orderId: number, since: number | null) => void q.crewSilent.run(since, orderId),
    /** the orders a signed-in crew may see: the open ones, and its own under way */
    crewOrders: (crewKey: string) => q.crewOrders.all(crewKey) as Array<OrderRow & { crew_key: string | null }>,

    transaction: <T>(fn: () => T) => db.transaction(fn)(),
  }
})

export type OrderRepository = ReturnType<typeof orderRepository>
