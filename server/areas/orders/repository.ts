import { sql, type Generated, type Kysely } from 'kysely'
import { now, type DB, type TransactionOptions } from '../../core/db'
import { queryOf, type Query } from '../../core/query'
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
  '': '1 = 1',
  payment: `o.rescue_status = ${RESCUE_STATUS.unpaid} AND o.order_status <> ${ORDER_STATUS.cancelled}`,
  ongoing: `o.order_status IN (${ORDER_STATUS.waiting}, ${ORDER_STATUS.underWay}) AND o.rescue_status IN (${RESCUE_STATUS.placed}, ${RESCUE_STATUS.accepted}, ${RESCUE_STATUS.rescuing})`,
  comment: `${FINISHED} AND NOT ${EVALUATED}`,
  service: AFTER_SALE,
}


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

/** what an order is placed with */
const ORDER_FIELDS = [
  'order_no', 'user_id', 'service_id', 'service_name', 'service_image', 'start_price', 'start_distance', 'unit_price',
  'car_ref', 'car_brand_id', 'car_brand', 'car_number', 'linkman', 'mobile', 'remark', 'address', 'latitude', 'longitude',
  'depot_id', 'depot_name', 'depot_latitude', 'depot_longitude', 'distance', 'total_price', 'pay_price', 'pay_type', 'destination', 'destination_latitude',
  'destination_longitude', 'list_price', 'benefit', 'created_at',
] as const satisfies ReadonlyArray<keyof OrderRow>
type Placed = Pick<OrderRow, (typeof ORDER_FIELDS)[number]>
const fieldsOf = <T extends Placed>(p: T) => Object.fromEntries(ORDER_FIELDS.map((f) => [f, p[f]])) as Placed

type Stored = Omit<OrderRow, 'order_status_name'> & { deleted: number }

export interface OrdersTables {
  orders: { [K in keyof Stored]: K extends 'id' | 'order_status' | 'rescue_status' | 'paid_at' | 'deleted' | Extras | 'depot_name' ? Generated<Stored[K]> : Stored[K] }
  order_statuses: { value: number; name: string }
  order_steps: { id: Generated<number>; order_id: number; rescue_status: number; at: number }
  order_dispatch: { order_id: number; next_status: number; due_at: number | null }
  order_evaluations: EvaluationRow
  order_after_sales: { feedback_id: number; order_id: number; user_id: number; created_at: number }
  order_crews: CrewRow
}

const query = queryOf<OrdersTables>()

const CREW_FIELDS = [
  'order_id', 'crew_key', 'name', 'phone', 'plate', 'latitude', 'longitude', 'heading', 'fix_at', 'eta_at', 'eta_base', 'eta_reason', 'drive',
  'silent_from', 'taken_at',
] as const satisfies ReadonlyArray<keyof CrewRow>

/** the orders with their status's name, as every listing reads them */
const withStatus = (k: Kysely<OrdersTables>) =>
  k.selectFrom('orders as o').innerJoin('order_statuses as s', 's.value', 'o.order_status').selectAll('o').select('s.name as order_status_name')

const page = Object.fromEntries(
  DATA_TYPES.map((t) => [
    t,
    {
      rows: query((k, p: { userId: number; limit: number; offset: number }) =>
        withStatus(k)
          .where('o.user_id', '=', p.userId)
          .where('o.deleted', '=', 0)
          .where(sql.raw<boolean>(FILTERS[t]))
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(p.limit)
          .offset(p.offset),
      ),
      count: query((k, p: { userId: number }) =>
        k
          .selectFrom('orders as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('o.user_id', '=', p.userId)
          .where('o.deleted', '=', 0)
          .where(sql.raw<boolean>(FILTERS[t])),
      ),
    },
  ]),
) as unknown as Record<DataType, { rows: Query<{ userId: number; limit: number; offset: number }, OrderRow>; count: Query<{ userId: number }, { n: number }> }>

const COUNTED = ['payment', 'ongoing', 'comment', 'service'] as const
const OPEN = `order_status IN (${ORDER_STATUS.waiting}, ${ORDER_STATUS.underWay})`

const q = {
  counts: query((k, p: { userId: number }) =>
    k
      .selectFrom('orders as o')
      .select(COUNTED.map((t) => sql<number>`COALESCE(SUM(CASE WHEN ${sql.raw(FILTERS[t])} THEN 1 ELSE 0 END), 0)`.as(t)))
      .where('o.user_id', '=', p.userId)
      .where('o.deleted', '=', 0),
  ),
  place: query((k, p: Placed) => k.insertInto('orders').values(fieldsOf(p)).returning('id')),
  orderNoTaken: query((k, p: { orderNo: string }) => k.selectFrom('orders').select('id').where('order_no', '=', p.orderNo)),
  placedBy: query((k, p: { userId: number; since: number }) =>
    k
      .selectFrom('orders')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN ${sql.raw(OPEN)} THEN 1 ELSE 0 END), 0)`.as('open'),
        sql<number>`COALESCE(SUM(CASE WHEN created_at > ${p.since} THEN 1 ELSE 0 END), 0)`.as('lately'),
      ])
      .where('user_id', '=', p.userId),
  ),
  addAfterSale: query((k, p: { feedbackId: number; orderId: number; userId: number; at: number }) =>
    k
      .insertInto('order_after_sales')
      .values({ feedback_id: p.feedbackId, order_id: p.orderId, user_id: p.userId, created_at: p.at })
      .onConflict((oc) => oc.doNothing()),
  ),
  order: query((k, p: { id: number }) => withStatus(k).where('o.id', '=', p.id).where('o.deleted', '=', 0)),
  remove: query((k, p: { userId: number; id: number }) =>
    k.updateTable('orders').set({ deleted: 1 }).where('id', '=', p.id).where('user_id', '=', p.userId).where('deleted', '=', 0),
  ),
  evaluation: query((k, p: { orderId: number }) => k.selectFrom('order_evaluations').selectAll().where('order_id', '=', p.orderId)),
  addEvaluation: query((k, p: EvaluationRow) =>
    k
      .insertInto('order_evaluations')
      .values({ order_id: p.order_id, user_id: p.user_id, quality: p.quality, content: p.content, images: p.images, created_at: p.created_at })
      .onConflict((oc) => oc.doNothing()),
  ),
  steps: query((k, p: { orderId: number }) => k.selectFrom('order_steps').select(['rescue_status', 'at']).where('order_id', '=', p.orderId).orderBy('id')),
  addStep: query((k, p: { orderId: number; status: number; at: number }) =>
    k.insertInto('order_steps').values({ order_id: p.orderId, rescue_status: p.status, at: p.at }),
  ),
  // on PostgreSQL the orders another instance is scheduling at this moment are passed over
  scheduleNew: query((k, p: { dueAt: number }, engine) => {
    const unseen = k.selectFrom('order_dispatch').select('order_id').where('due_at', 'is', null)
    return k
      .updateTable('order_dispatch')
      .set({ due_at: p.dueAt })
      .where('due_at', 'is', null)
      .where('order_id', 'in', engine === 'postgres' ? unseen.forUpdate().skipLocked() : unseen)
  }),
  // in order of due time, along the index on it; on PostgreSQL the steps
  // another service is taking are passed over, and these held until the
  // transaction ends, so that each is taken once
  due: query((k, p: { at: number; limit: number }, engine) => {
    const due = k
      .selectFrom('order_dispatch as d')
      .innerJoin('orders as o', 'o.id', 'd.order_id')
      .innerJoin('order_statuses as s', 's.value', 'o.order_status')
      .select(['d.next_status as due_next_status', 'd.due_at as due_due_at'])
      .selectAll('o')
      .select('s.name as order_status_name')
      .where('d.due_at', '<=', p.at)
      .orderBy('d.due_at')
      .orderBy('d.order_id')
      .limit(p.limit)
    return engine === 'postgres' ? due.forUpdate('d').skipLocked() : due
  }),
  nextDue: query((k) => k.selectFrom('order_dispatch').select((e) => e.fn.min('due_at').as('at'))),
  reschedule: query((k, p: { orderId: number; next: number; dueAt: number }) =>
    k.updateTable('order_dispatch').set({ next_status: p.next, due_at: p.dueAt }).where('order_id', '=', p.orderId),
  ),
  unschedule: query((k, p: { orderId: number }) => k.deleteFrom('order_dispatch').where('order_id', '=', p.orderId)),
  schedule: query((k, p: { orderId: number }) => k.selectFrom('order_dispatch').select(['next_status', 'due_at']).where('order_id', '=', p.orderId)),
  // the order's next step, held for the transaction: a step the dispatch is taking on another instance is waited for
  holdSchedule: query((k, p: { orderId: number }, engine) => {
    const held = k.selectFrom('order_dispatch').select('order_id').where('order_id', '=', p.orderId)
    return engine === 'postgres' ? held.forUpdate() : held
  }),
  advance: query((k, p: { orderId: number; rescue: number; status: number; paidAt: number }) =>
    k.updateTable('orders').set({ rescue_status: p.rescue, order_status: p.status, paid_at: p.paidAt }).where('id', '=', p.orderId),
  ),
  userHasOrders: query((k, p: { userId: number }) => k.selectFrom('orders').select('id').where('user_id', '=', p.userId).limit(1)),
  crew: query((k, p: { orderId: number }) => k.selectFrom('order_crews').selectAll().where('order_id', '=', p.orderId)),
  setCrew: query((k, p: CrewRow) => {
    const row = Object.fromEntries(CREW_FIELDS.map((f) => [f, p[f]])) as unknown as CrewRow
    return k
      .insertInto('order_crews')
      .values(row)
      .onConflict((oc) =>
        oc.column('order_id').doUpdateSet((e) => Object.fromEntries(CREW_FIELDS.filter((f) => f !== 'order_id').map((f) => [f, e.ref(`excluded.${f}`)]))),
      )
  }),
  crewFix: query((k, p: CrewFixRow & { orderId: number }) =>
    k
      .updateTable('order_crews')
      .set({ latitude: p.latitude, longitude: p.longitude, heading: p.heading, fix_at: p.fix_at, eta_at: p.eta_at, eta_base: p.eta_base, eta_reason: p.eta_reason })
      .where('order_id', '=', p.orderId),
  ),
  crewDrive: query((k, p: { orderId: number; drive: string }) => k.updateTable('order_crews').set({ drive: p.drive }).where('order_id', '=', p.orderId)),
  crewSilent: query((k, p: { orderId: number; since: number | null }) => k.updateTable('order_crews').set({ silent_from: p.since }).where('order_id', '=', p.orderId)),
  // open to a crew: placed or on the stand-in's road, no crew of the page on it; and the crew's own under way
  crewOrders: query((k, p: { crewKey: string }) =>
    withStatus(k)
      .leftJoin('order_crews as c', 'c.order_id', 'o.id')
      .select('c.crew_key as crew_key')
      .where('o.deleted', '=', 0)
      .where('o.order_status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.underWay])
      .where((e) =>
        e.or([
          e.and([e('o.rescue_status', 'in', [RESCUE_STATUS.placed, RESCUE_STATUS.accepted]), e(e.fn.coalesce('c.crew_key', e.val('')), '=', '')]),
          e.and([e('c.crew_key', '=', p.crewKey), e('o.rescue_status', 'in', [RESCUE_STATUS.accepted, RESCUE_STATUS.rescuing])]),
        ]),
      )
      .orderBy('o.created_at')
      .orderBy('o.id')
      .limit(100),
  ),
  addPast: query((k, p: Placed & Pick<OrderRow, 'order_status' | 'rescue_status' | 'paid_at'>) =>
    k
      .insertInto('orders')
      .values({ ...fieldsOf(p), order_status: p.order_status, rescue_status: p.rescue_status, paid_at: p.paid_at, deleted: 0 })
      .returning('id'),
  ),
}

// The orders: placed, listed by status tab, counted, deleted, moved on by
// the dispatcher, evaluated. This area owns the orders table with its
// steps, its schedule and its evaluations; others go through what it exports.
export const orderRepository = repository((db: DB) => ({
  /** stores a placed order, waiting for dispatch, under a new order number; its id and number */
  async place(order: NewOrder, makeNo: () => string): Promise<{ id: number; order_no: string }> {
    let order_no = makeNo()
    while (await q.orderNoTaken.first(db, { orderNo: order_no })) order_no = makeNo()
    return { id: await q.place.insert(db, { ...NO_EXTRAS, ...order, order_no, created_at: now() }), order_no }
  },
  /** how many of the user's orders are waiting or under way, and how many were placed after `since` */
  placedBy: async (userId: number, since: number) => (await q.placedBy.first(db, { userId, since }))!,
  /** records that an after-sale request (a feedback entry) names the user's order */
  addAfterSale: (feedbackId: number, orderId: number, userId: number) =>
    q.addAfterSale.run(db, { feedbackId, orderId, userId, at: now() }).then(() => undefined),
  /** one page (from 1) of the user's orders under a status tab, newest first, and how many there are */
  async page(userId: number, type: DataType, pageNo: number, size: number) {
    const p = page[type]
    const total = (await p.count.first(db, { userId }))!.n
    const rows = await p.rows.all(db, { userId, limit: size, offset: (pageNo - 1) * size })
    return { rows, total }
  },
  counts: async (userId: number) => (await q.counts.first(db, { userId }))! as Counts,
  /** the order, whoever's it is; undefined once deleted */
  order: (id: number) => q.order.first(db, { id }) as Promise<OrderRow | undefined>,
  /** false when the user has no such order */
  remove: async (userId: number, id: number) => (await q.remove.run(db, { userId, id })) > 0,

  evaluation: (orderId: number) => q.evaluation.first(db, { orderId }) as Promise<EvaluationRow | undefined>,
  /** false when the order was evaluated already */
  addEvaluation: async (e: Omit<EvaluationRow, 'created_at'>) => (await q.addEvaluation.run(db, { ...e, created_at: now() })) > 0,

  steps: (orderId: number) => q.steps.all(db, { orderId }) as Promise<StepRow[]>,
  schedule: (orderId: number) => q.schedule.first(db, { orderId }),
  /** in a transaction: waits for the dispatch to be done with the order's step, and keeps it from the next */
  holdSchedule: (orderId: number) => q.holdSchedule.run(db, { orderId }).then(() => undefined),
  /** orders the dispatcher has not seen yet get their first step due at `dueAt` */
  scheduleNew: (dueAt: number) => q.scheduleNew.run(db, { dueAt }),
  /** the first `limit` steps due at `at`, soonest first */
  due: async (at: number, limit: number): Promise<DueStep[]> =>
    (await q.due.all(db, { at, limit })).map(({ due_next_status, due_due_at, ...order }) => ({
      order: order as DueStep['order'],
      next_status: due_next_status,
      due_at: due_due_at!,
    })),
  /** when the earliest step is due; null when nothing is under way */
  nextDue: async () => ((await q.nextDue.first(db, {}))?.at ?? null) as number | null,
  /** moves an order to a rescue status, with its order status; records the step */
  async advance(orderId: number, rescueStatus: number, orderStatus: number, paidAt: number, at: number) {
    await q.advance.run(db, { orderId, rescue: rescueStatus, status: orderStatus, paidAt })
    await q.addStep.run(db, { orderId, status: rescueStatus, at })
  },
  reschedule: (orderId: number, nextStatus: number, dueAt: number) => q.reschedule.run(db, { orderId, next: nextStatus, dueAt }).then(() => undefined),
  unschedule: (orderId: number) => q.unschedule.run(db, { orderId }).then(() => undefined),

  userHasOrders: async (userId: number) => (await q.userHasOrders.first(db, { userId })) !== undefined,
  /** a past order with its steps, as it ended; its id */
  async addPast(o: PastOrder): Promise<number> {
    const { steps, ...row } = o
    const id = await q.addPast.insert(db, { ...NO_EXTRAS, ...row })
    for (const s of steps) await q.addStep.run(db, { orderId: id, status: s.rescue_status, at: s.at })
    return id
  },
  /** the crew of an order, if one has set out */
  crew: (orderId: number) => q.crew.first(db, { orderId }) as Promise<CrewRow | undefined>,
  /** puts a crew on the order, in place of the one it had */
  setCrew: (c: CrewRow) => q.setCrew.run(db, c).then(() => undefined),
  crewFix: (orderId: number, f: CrewFixRow) => q.crewFix.run(db, { ...f, orderId }).then(() => undefined),
  crewDrive: (orderId: number, drive: string) => q.crewDrive.run(db, { orderId, drive }).then(() => undefined),
  crewSilent: (orderId: number, since: number | null) => q.crewSilent.run(db, { orderId, since }).then(() => undefined),
  /** the orders a signed-in crew may see: the open ones, and its own under way */
  crewOrders: (crewKey: string) => q.crewOrders.all(db, { crewKey }) as Promise<Array<OrderRow & { crew_key: string | null }>>,

  /** several writes that stand or fall together, through the repository `fn` is given */
  transaction: <T>(fn: (tx: OrderRepository, db: DB) => Promise<T>, options?: TransactionOptions) =>
    db.transaction((tx) => fn(orderRepository(tx), tx), options),
}))

export type OrderRepository = ReturnType<typeof orderRepository>
