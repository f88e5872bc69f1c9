import type { FastifyInstance } from 'fastify'
import { str, type Ctx } from '../../core/context'
import type { DB } from '../../core/db'
import { CODE, fail, ok } from '../../core/envelope'
import { multiline, signedRoute, text } from '../../core/routes'
import { ownUpload, uploadRoute } from '../../core/uploads'
import { markAfterSale, orderIdOf, ownOrder } from '../orders'
import { feedbackRepository, type FeedbackEntry } from './repository'

/** the kind the service records feedback pictures under */
export const FEEDBACK_UPLOAD = 'feedback'

const NO_TEXT = fail(CODE.BAD_INPUT, '请描述您的问题或意见')

/** Stores what a user sent, and for an after-sale request which order it names; its id. */
export function addFeedback(db: DB, userId: number, entry: FeedbackEntry): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await feedbackRepository(tx).add(userId, entry)
    if (entry.order_id !== undefined) await markAfterSale(tx, userId, entry.order_id, id)
    return id
  })
}

// Feedback with its types and pictures; an after-sale request is feedback
// that names its order.
export function feedbackRoutes(app: FastifyInstance, ctx: Ctx) {
  const feedback = feedbackRepository(ctx.db)

  signedRoute(app, ctx, 'typeList', {}, async () => ok((await feedback.types()).map((t) => ({ code: t.code, desc: t.name }))))

  uploadRoute(app, ctx, 'upload', FEEDBACK_UPLOAD, ({ image }) => ok({ url: image.url, path: image.path }, '上传成功'))

  signedRoute(
    app,
    ctx,
    'feedbackAdd',
    { fields: { type: text(32), content: multiline(10000), images: text(4000), order_id: text(64), reason: text(200) } },
    async ({ user, p }) => {
      const type = str(p.type).trim()
      const content = str(p.content)
      const orderText = str(p.order_id).trim()
      const reason = str(p.reason).trim()
      if (orderText ? !content && !reason : !content) return NO_TEXT
      // an after-sale request speaks of one of the user's own orders, by its plain number, never of another's
      const order_id = orderText ? orderIdOf(orderText) : undefined
      if (order_id === null || (order_id !== undefined && !(await ownOrder(ctx, user.id, order_id)))) return fail(CODE.NOT_FOUND, '订单不存在')
      if (type && !(await feedback.types()).some((t) => String(t.code) === type)) return fail(CODE.BAD_INPUT, '请选择问题类型')
      const images = str(p.images)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      // only the pictures this user uploaded for feedback: a path is never a way into someone else's
      // files, nor into the user's own documents or an avatar that may be deleted
      for (const path of images) if (!(await ownUpload(ctx, user.id, path, [FEEDBACK_UPLOAD]))) return fail(CODE.BAD_INPUT, '图片无效，请重新上传')
      await addFeedback(ctx.db, user.id, { type, content, images, order_id, reason })
      return ok(null, '提交成功')
    },
  )
}
