import type { FastifyInstance } from 'fastify'
import { MOBILE, str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { signedRoute, text } from '../../core/routes'
import { rescueRepository } from './repository'

// The call for help and the road of a rescue order.
export function rescueRoutes(app: FastifyInstance, ctx: Ctx) {
  const rescue = rescueRepository(ctx.db)

  signedRoute(app, ctx, 'ruvola', { fields: { name: text(200), mobile: text(64) } }, ({ user, p }) => {
    const name = str(p.name).trim()
    const mobile = str(p.mobile)
    if (!name || [...name].length > 20) return fail(CODE.BAD_INPUT, '请输入正确姓名')
    if (!MOBILE.test(mobile)) return fail(CODE.BAD_INPUT, '请输入正确手机号')
    rescue.addCall(user.id, name, mobile)
    console.log(`[rescue] one-tap call from user ${user.id}: ${name} ${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    return ok(null, '救援请求已发送，请保持电话畅通')
  })
}
