import type { FastifyInstance } from 'fastify'
import { str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { multiline, signedRoute, text } from '../../core/routes'
import { ownUpload, uploadRoute } from '../../core/uploads'
import { ownOrder } from '../orders'
import { feedbackRepository } from './repository'

/** the kind the service records feedback pictures under */
export const FEEDBACK_UPLOAD = 'feedback'

const NO_TEXT = fail(CODE.BAD_INPUT, '请描述您的问题或意见')

// Feedback with its types and pictures; an after-sale request is feedback
// that names its order.
export function feedbackRoutes(app: FastifyInstance, ctx: Ctx) {
  const feedback = feedbackRepository(ctx.db)

  signedRoute(app, ctx, 'typeList', {}, () => ok(feedback.types().map((t) => ({ code: t.code, desc: t.name }))))

  uploadRoute(app, ctx, 'upload', FEEDBACK_UPLOAD, ({ image }) => ok({ url: image.url, path: image.path }, '上传成功'))

  signedRoute(
    app,
    ctx,
    'feedbackAdd',
    { fields: { type: text(32), content: multiline(10000), images: text(4000), order_id: text(64), reason: text(200) } },
    ({ user, p }) => {
      const type = str(p.type).trim()
      const content = str(p.content)
      const order_id = str(p.order_id).trim()
      const reason = str(p.reason).trim()
      if (order_id ? !content && !reason : !content) return NO_TEXT
      // an after-sale request speaks of one of the user's own orders, never of another's
      if (order_id && !ownOrder(ctx, user.id, Number(order_id))) return fail(CODE.NOT_FOUND, '订单不存在')
      if (type && !feedback.types().some((t) => String(t.code) === type)) return fail(CODE.BAD_INPUT, '请选择问题类型')
      const images = str(p.images)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      // only pictures this user uploaded to us: a path is never a way into someone else's files
      if (images.some((path) => !ownUpload(ctx, user.id, path))) return fail(CODE.BAD_INPUT, '图片无效，请重新上传')
      feedback.add(user.id, { type, content, images, order_id, reason })
      return ok(null, '提交成功')
    },
  )
}
