/*
 * Handles accounts from sign-up to the rescue call. A client without a session asks for a code for
 * one purpose, then hands it to login, register or reset, which passes that same purpose to
 * useSms. Login and register answer with a token; the routes wrapped in signed or signedUpload
 * receive the user already resolved. Handlers check their input first and write to the database
 * last.
 */
import type { FastifyInstance } from 'fastify'
import {
  addMessage,
  issueToken,
  passwordProblem,
  profile,
  revokeTokens,
  sendSms,
  useSms,
  type SmsPurpose,
} from '../accounts'
import { MOBILE, params, signed, str, userByMobile, type Ctx } from '../context'
import { hashPassword, verifyPassword } from '../crypto'
import { now } from '../db'
import { CODE, fail, ok } from '../envelope'
import { signedUpload } from '../uploads'

const PURPOSES: SmsPurpose[] = ['login', 'register', 'reset']
/**
 * These replies are built once at load and the same object answers many requests, so no handler
 * may change one.
 */
const BAD_MOBILE = fail(CODE.BAD_INPUT, '请输入正确手机号')
const BAD_CODE = fail(CODE.BAD_INPUT, '验证码错误或已过期')
const NOT_REGISTERED = fail(CODE.BAD_INPUT, '该手机号尚未注册')
const TAKEN = fail(CODE.BAD_INPUT, '该手机号已注册，请直接登录')

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/rescue/user/sendcode', async (req) => {
    const p = params(req)
    const mobile = str(p.mobile)
    const purpose = str(p.send_type) as SmsPurpose
    if (!MOBILE.test(mobile)) return BAD_MOBILE
    // The cast above proves nothing at run time; this check is what makes purpose one of the
    // three.
    if (!PURPOSES.includes(purpose)) return fail(CODE.BAD_INPUT, '验证码类型不正确')
    const exists = !!userByMobile(ctx, mobile)
    // Register needs a free number, while login and reset need an existing account.
    if (purpose === 'register' && exists) return TAKEN
    if (purpose !== 'register' && !exists) return NOT_REGISTERED
    return sendSms(ctx, mobile, purpose)
  })

  app.post('/rescue/user/login', async (req) => {
    const p = params(req)
    const mobile = str(p.mobile)
    if (!MOBILE.test(mobile)) return BAD_MOBILE
    const user = userByMobile(ctx, mobile)
    const type = str(p.login_type)
    if (type === '1') {
      const password = str(p.password)
      if (!password) return fail(CODE.BAD_INPUT, '请输入密码')
      // One message covers both an unknown mobile and a wrong password. Without a user the test
      // stops before verifyPassword, which needs the stored hash.
      if (!user || !(await verifyPassword(password, user.password))) return fail(CODE.BAD_INPUT, '账号或密码错误')
    } else if (type === '2') {
      if (!str(p.code)) return fail(CODE.BAD_INPUT, '请输入验证码')
      if (!user) return NOT_REGISTERED
      if (!useSms(ctx, mobile, 'login', str(p.code))) return BAD_CODE
    } else {
      return fail(CODE.BAD_INPUT, '登录方式不正确')
    }
    return ok({ token: issueToken(ctx, user.id), user_id: user.id }, '登录成功')
  })

  app.post('/rescue/user/register', async (req) => {
    const p = params(req)
    const mobile = str(p.mobile)
    const password = str(p.password)
    if (!MOBILE.test(mobile)) return BAD_MOBILE
    if (!str(p.code)) return fail(CODE.BAD_INPUT, '请输入验证码')
    const problem = passwordProblem(password)
    if (problem) return fail(CODE.BAD_INPUT, problem)
    if (userByMobile(ctx, mobile)) return TAKEN
    // The code is tried after the other checks, so a request refused for its password or a taken
    // number never reaches useSms. Reset keeps the same order.
    if (!useSms(ctx, mobile, 'register', str(p.code))) return BAD_CODE
    const hash = await hashPassword(password)
    // The row id may be typed as a bigint, which JSON cannot carry, hence Number. The welcome
    // message and the token both need this id, so the insert comes first.
    const id = Number(
      ctx.db.prepare('INSERT INTO users (mobile, password, created_at) VALUES (?, ?, ?)').run(mobile, hash, now())
        .lastInsertRowid,
    )
    addMessage(
      ctx,
      id,
      '欢迎加入Ruvola',
      '感谢您注册Ruvola道路救援。完成实名认证后即可使用一键救援、拖车牵引、接电服务等全部救援功能，遇到困难随时呼叫我们。',
    )
    return ok({ token: issueToken(ctx, id), user_id: id }, '注册成功')
  })

  app.post('/rescue/user/reset', async (req) => {
    const p = params(req)
    const mobile = str(p.mobile)
    if (!MOBILE.test(mobile)) return BAD_MOBILE
    if (!str(p.code)) return fail(CODE.BAD_INPUT, '请输入验证码')
    const problem = passwordProblem(str(p.password), str(p.password_confirm))
    if (problem) return fail(CODE.BAD_INPUT, problem)
    const user = userByMobile(ctx, mobile)
    if (!user) return NOT_REGISTERED
    if (!useSms(ctx, mobile, 'reset', str(p.code))) return BAD_CODE
    // The new hash is stored before the tokens are revoked: if hashing or the update throws, the
    // old password and the sessions both stay as they were.
    ctx.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(await hashPassword(str(p.password)), user.id)
    // a reset means the old password may be known to someone else
    revokeTokens(ctx, user.id)
    return ok(null, '密码重置成功')
  })

  app.get(
    '/rescue/user/index',
    signed(ctx, ({ req, user }) => ok(profile(req, user))),
  )

  app.post(
    '/rescue/user/edit',
    signed(ctx, ({ user, p }) => {
      const nick = str(p.nick_name).trim()
      // A missing sex ends up as 0 or NaN, and the check below refuses both.
      const sex = Number(str(p.sex))
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
      // towards the 20.
      if ([...nick].length > 20) return fail(CODE.BAD_INPUT, '昵称不能超过20个字')
      if (sex !== 1 && sex !== 2) return fail(CODE.BAD_INPUT, '请选择性别')
      ctx.db.prepare('UPDATE users SET nick_name = ?, sex = ? WHERE id = ?').run(nick, sex, user.id)
      return ok(null, '保存成功')
    }),
  )

  app.post(
    '/rescue/user/uploadAvatar',
    signedUpload(ctx, 'avatar', ({ user, image }) => {
      // The row keeps the path; the full url goes only into the answer.
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(image.path, user.id)
      return ok({ url: image.url, path: image.path }, '上传成功')
    }),
  )

  app.post(
    '/rescue/user/changePassword',
    signed(ctx, async ({ user, p }) => {
      const problem = passwordProblem(str(p.password), str(p.password_confirm))
      if (problem) return fail(CODE.BAD_INPUT, problem)
      ctx.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(await hashPassword(str(p.password)), user.id)
      return ok(null, '修改成功')
    }),
  )

  app.post(
    '/rescue/user/ruvola',
    signed(ctx, ({ user, p }) => {
      const name = str(p.name).trim()
      const mobile = str(p.mobile)
      if (!name || [...name].length > 20) return fail(CODE.BAD_INPUT, '请输入正确姓名')
      if (!MOBILE.test(mobile)) return BAD_MOBILE
      // Name and mobile come from the form, so a call may give a different number from the
      // account's; user_id ties it to the account.
      ctx.db
        .prepare('INSERT INTO rescue_calls (user_id, name, mobile, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, name, mobile, now())
      // The log masks the middle four digits: 13800138000 is printed as 138****8000.
      console.log(`[rescue] one-tap call from user ${user.id}: ${name} ${mobile.slice(0, 3)}****${mobile.slice(7)}`)
      return ok(null, '救援请求已发送，请保持电话畅通')
    }),
  )
}
