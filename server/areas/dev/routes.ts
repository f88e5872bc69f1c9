import type { FastifyInstance } from 'fastify'
import { params, str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { latestSms } from '../accounts'

// Development mode only: the SMS outbox and a way to push a notice by hand.
export function devRoutes(app: FastifyInstance, ctx: Ctx) {
  const fields = (props: Record<string, unknown>) => ({ type: 'object', properties: props, additionalProperties: true })
  const textField = { type: 'string', maxLength: 256 }

  app.get('/dev/sms', { schema: { querystring: fields({ mobile: textField }) } }, async (req, reply) => {
    const mobile = str(params(req).mobile)
    const code = latestSms(ctx, mobile)
    if (!code) {
      reply.code(404)
      return { mobile, code: null }
    }
    return { mobile, code }
  })

  app.post('/dev/push', { schema: { body: fields({ uid: textField, type: textField, msg: { type: 'string', maxLength: 4000 } }) } }, async (req) => {
    const p = params(req)
    const uid = str(p.uid)
    if (!uid) return fail(CODE.BAD_INPUT, 'uid is required')
    const delivered = ctx.push.send(uid, { type: str(p.type) || 'notice', msg: str(p.msg) })
    return ok({ delivered })
  })

  app.get('/dev/push/clients', { schema: {} }, async () => ok(ctx.push.uids()))
}
