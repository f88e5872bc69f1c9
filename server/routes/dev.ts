/*
 * Lets a developer read back the latest code for a mobile, push a message to a uid and see which
 * uids the push side reports.
 */
import type { FastifyInstance } from 'fastify'
import { latestSms } from '../accounts'
import { params, str, type Ctx } from '../context'
import { CODE, fail, ok } from '../envelope'

// Development mode only: the SMS outbox and a way to push a notice by hand.
export function devRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/dev/sms', async (req, reply) => {
    const mobile = str(params(req).mobile)
    const code = latestSms(ctx, mobile)
    if (!code) {
      // Only the status changes here: the body keeps its shape, with code null.
      reply.code(404)
      return { mobile, code: null }
    }
    return { mobile, code }
  })

  app.post('/dev/push', async (req) => {
    const p = params(req)
    const uid = str(p.uid)
    if (!uid) return fail(CODE.BAD_INPUT, 'uid is required')
    // An empty type is sent as notice.
    const delivered = ctx.push.send(uid, { type: str(p.type) || 'notice', msg: str(p.msg) })
    return ok({ delivered })
  })

  app.get('/dev/push/clients', async () => ok(ctx.push.uids()))
}
