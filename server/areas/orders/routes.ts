import type { FastifyInstance, FastifyRequest } from 'fastify'
import { str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { multiline, signedRoute, text } from '../../core/routes'
import { ownUpload, uploadRoute } from '../../core/uploads'
import { crewView } from './crew'
import { startDispatch } from './dispatch'
import { orderJson, timeText } from './record'
import { DATA_TYPES, DELETABLE, ORDER_STATUS, RESCUE_STATUS, orderRepository, type DataType, type OrderRow } from './repository'

/** the kind the service records evaluation pictures under */
export const EVALUATION_UPLOAD = 'evaluate'
export const PAGE_SIZE = 10
/** pictures one evaluation may carry: the form's four, and a last pick's three more */
export const MAX_EVALUATION_IMAGES = 8
const MAX_EVALUATION_TEXT = 1000

/** how an order's pay_type reads */
const PAY_TYPES: Record<number, string> = { 30: '现场支付' }

const NO_ORDER = fail(CODE.NOT_FOUND, '订单不存在或已删除')
const refuse = (msg: string) => fail(CODE.BAD_INPUT, msg)
const orderIdField = { order_id: text(32) }

/** an id as sent: a plain positive whole number ("37", not "37.0", "0x25" or "+37"), or null */
export function idOf(v: unknown): number | null {
  const t = str(v).trim()
  return /^\d{1,12}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

/** the order record as the client reads it */
export function orderRecord(req: FastifyRequest, o: OrderRow) {
  return { ...orderJson(req, o), pay_type: PAY_TYPES[o.pay_type] ?? o.pay_type }
}

// The user's orders by status tab, their counts and details, deletion, and
// the evaluation of a finished rescue; the dispatch moves placed orders on.
export function orderRoutes(app: FastifyInstance, ctx: Ctx) {
  const orders = orderRepository(ctx.db)
  if (ctx.opts.standIn) startDispatch(app, ctx)

  /** the user's own order of the request, or nothing */
  async function ownOrder(userId: number, v: unknown): Promise<OrderRow | undefined> {
    const id = idOf(v)
    const o = id === null ? undefined : await orders.order(id)
    return o && o.user_id === userId ? o : undefined
  }

  signedRoute(app, ctx, 'lists', { fields: { page: text(16), data_type: text(32) } }, async ({ req, user, p }) => {
    const type = str(p.data_type).trim() as DataType
    if (!DATA_TYPES.includes(type)) return refuse('订单类型不正确')
    const pageText = str(p.page).trim()
    const page = pageText === '' ? 1 : idOf(pageText)
    if (page === null) return refuse('页码不正确')
    const { rows, total } = await orders.page(user.id, type, page, PAGE_SIZE)
    return ok({
      list: {
        data: rows.map((o) => orderRecord(req, o)),
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
        per_page: PAGE_SIZE,
        total,
      },
    })
  })

  signedRoute(app, ctx, 'dataStatistics', {}, async ({ user }) => ok(await orders.counts(user.id)))

  signedRoute(app, ctx, 'orderDelete', { fields: orderIdField }, async ({ user, p }) => {
    const o = await ownOrder(user.id, p.order_id)
    if (!o) return NO_ORDER
    if (!(DELETABLE as readonly number[]).includes(o.order_status)) return refuse('只能删除已完成或已取消的订单')
    return (await orders.remove(user.id, o.id)) ? ok(null, '删除成功') : NO_ORDER
  })

  signedRoute(app, ctx, 'detail', { fields: orderIdField }, async ({ req, user, p }) => {
    const o = await ownOrder(user.id, p.order_id)
    if (!o) return NO_ORDER
    // beside the record's own fields: each step the rescue reached, with its time, and the crew on its way
    const steps = (await orders.steps(o.id)).map((x) => ({ rescue_status: x.rescue_status, time: timeText(x.at) }))
    const crew = crewView(o, await orders.crew(o.id), Date.now(), ctx.opts.crewFixMs)
    return ok({ order: { ...orderRecord(req, o), steps, ...crew } })
  })

  signedRoute(app, ctx, 'getOrderByid', { fields: orderIdField }, async ({ req, user, p }) => {
    const o = await ownOrder(user.id, p.order_id)
    return o ? ok(orderRecord(req, o).service[0]) : NO_ORDER
  })

  uploadRoute(app, ctx, 'uplodeEvaluate', EVALUATION_UPLOAD, ({ image }) => ok({ url: image.url, path: image.path }, '上传成功'))

  signedRoute(
    app,
    ctx,
    'Evaluate',
    { fields: { ...orderIdField, content: multiline(10000), quality: text(8), image: text(4000) } },
    async ({ user, p }) => {
      const o = await ownOrder(user.id, p.order_id)
      if (!o) return NO_ORDER
      if (o.order_status !== ORDER_STATUS.finished || o.rescue_status !== RESCUE_STATUS.done) return refuse('救援完成后才能评价')
      if (await orders.evaluation(o.id)) return refuse('您已评价过该订单，感谢您的反馈')
      const quality = Number(str(p.quality).trim())
      if (!Number.isInteger(quality) || quality < 1 || quality > 5) return refuse('请为服务质量打分')
      const content = str(p.content)
      if ([...content].length > MAX_EVALUATION_TEXT) return refuse(`评价内容不能超过${MAX_EVALUATION_TEXT}字`)
      const images = str(p.image)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (images.length > MAX_EVALUATION_IMAGES) return refuse(`最多上传${MAX_EVALUATION_IMAGES}张图片`)
      // only the user's own evaluation pictures: a path is never a way into someone else's files
      for (const path of images) if (!(await ownUpload(ctx, user.id, path, [EVALUATION_UPLOAD]))) return refuse('图片无效，请重新上传')
      const added = await orders.addEvaluation({ order_id: o.id, user_id: user.id, quality, content, images: images.join(',') })
      return added ? ok(null, '评价成功') : refuse('您已评价过该订单，感谢您的反馈')
    },
  )
}
