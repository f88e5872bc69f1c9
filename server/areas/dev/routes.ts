import type { FastifyInstance } from 'fastify'
import { params, str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { apiPaths } from '../../../contract/api'
import { latestSms } from '../accounts'
import { holdUpStandIn, silenceStandIn } from '../orders'
import { NO_FAULTS, type FaultSwitch, type Faults } from './faults'

// Development mode only: the SMS outbox, a way to push a notice by hand,
// the fault switches, and what may befall a stand-in crew on its way.
export function devRoutes(app: FastifyInstance, ctx: Ctx, faults: FaultSwitch) {
  const fields = (props: Record<string, unknown>) => ({ type: 'object', properties: props, additionalProperties: true })
  const textField = { type: 'string', maxLength: 256 }

  app.get('/dev/sms', { schema: { querystring: fields({ mobile: textField }) } }, async (req, reply) => {
    const mobile = str(params(req).mobile)
    const code = await latestSms(ctx, mobile)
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

  const api = { type: 'string', enum: Object.keys(apiPaths) }
  const faultsSchema = {
    type: 'object',
    // a misspelt switch is refused, not dropped in silence
    propertyNames: { enum: ['down', 'hang', 'refuse', 'lose', 'push'] },
    properties: {
      down: { type: 'boolean' },
      hang: { type: 'array', items: api, maxItems: 64 },
      refuse: {
        type: 'array',
        maxItems: 64,
        items: {
          type: 'object',
          propertyNames: { enum: ['api', 'code', 'method'] },
          required: ['api', 'code'],
          properties: { api, code: { type: 'integer' }, method: { type: 'string', enum: ['GET', 'POST'] } },
        },
      },
      lose: { type: 'array', items: api, maxItems: 64 },
      push: { type: ['string', 'null'], enum: ['refuse', 'drop', null] },
    },
  }
  app.get('/dev/faults', { schema: {} }, async () => ok(faults.get()))
  // the whole set at once: what the body leaves out is switched off
  app.post('/dev/faults', { schema: { body: faultsSchema } }, async (req) => ok(faults.set(req.body as Partial<Faults>)))
  app.delete('/dev/faults', { schema: {} }, async () => ok(faults.set(NO_FAULTS)))

  // a stand-in crew held up (its arrival slips, for the reason given), or its phone falling silent and speaking again
  const crewSchema = {
    type: 'object',
    required: ['order_id'],
    propertyNames: { enum: ['order_id', 'delay', 'reason', 'silent', 'since'] },
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      delay: { type: 'number', minimum: 0.1, maximum: 240 },
      reason: { type: 'string', minLength: 1, maxLength: 40 },
      silent: { type: 'boolean' },
      // silent since this many seconds ago
      since: { type: 'number', minimum: 0, maximum: 86400 },
    },
  }
  app.post('/dev/crew', { schema: { body: crewSchema } }, async (req) => {
    const b = req.body as { order_id: number; delay?: number; reason?: string; silent?: boolean; since?: number }
    const t = Date.now()
    if (b.delay !== undefined) {
      const arrival = await holdUpStandIn(ctx, b.order_id, b.delay, b.reason ?? '交通拥堵', t)
      if (arrival === null) return fail(CODE.NOT_FOUND, 'no stand-in crew on its way for this order')
    }
    if (b.silent !== undefined && !(await silenceStandIn(ctx, b.order_id, b.silent ? t - (b.since ?? 0) * 1000 : null)))
      return fail(CODE.NOT_FOUND, 'no stand-in crew on this order')
    return ok(null)
  })
}
