import type { FastifyInstance } from 'fastify'
import { MOBILE, str, type Ctx } from '../../core/context'
import { HASH_BUSY, hashPassword, verifyNobody, verifyPassword } from '../../core/crypto'
import { isUniqueViolation } from '../../core/db'
import { CODE, fail, ok, Refusal } from '../../core/envelope'
import { publicRoute, signedRoute, text } from '../../core/routes'
import { dropUpload, ownUpload, uploadRoute } from '../../core/uploads'
import { writeMessage } from '../messages'
import {
  cleanNickname,
  defaultNickname,
  issueToken,
  ownerSeenAt,
  passwordProblem,
  profile,
  registerAttempt,
  sendSms,
  useSms,
  type SmsPurpose,
} from './accounts'
import { accountsRepository, type UserRow } from './repository'
import { beginSignIn, clearSignInFailures } from './signInGuard'

const PURPOSES: SmsPurpose[] = ['login', 'register', 'reset']
const BAD_MOBILE = fail(CODE.BAD_INPUT, '请输入正确手机号')
const BAD_CODE = fail(CODE.BAD_INPUT, '验证码错误或已过期')
const WRONG_PASSWORD = fail(CODE.BAD_INPUT, '账号或密码错误')
const TAKEN = fail(CODE.BAD_INPUT, '该手机号已注册，请直接登录')

const mobile = text(64)
const password = text(256)
const code = text(64)

// Sign-in, registration, password reset and change, the profile.
export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const users = accountsRepository(ctx.db)

  publicRoute(app, 'sendcode', { fields: { mobile, send_type: text(64) } }, async ({ req, p }) => {
    const number = str(p.mobile)
    const purpose = str(p.send_type) as SmsPurpose
    if (!MOBILE.test(number)) return BAD_MOBILE
    if (!PURPOSES.includes(purpose)) return fail(CODE.BAD_INPUT, '验证码类型不正确')
    const exists = !!(await users.userByMobile(number))
    // registration has to say that a number is taken; sign-in and reset
    // answer alike for every number, and a code for nobody is never sent
    if (purpose === 'register' && exists) return TAKEN
    return sendSms(ctx, number, purpose, req.ip, purpose === 'register' || exists)
  })

  publicRoute(app, 'login', { fields: { mobile, password, code, login_type: text(64) } }, async ({ req, p }) => {
    const number = str(p.mobile)
    if (!MOBILE.test(number)) return BAD_MOBILE
    const type = str(p.login_type)
    const pass = str(p.password)
    if (type === '1' && !pass) return fail(CODE.BAD_INPUT, '请输入密码')
    if (type === '2' && !str(p.code)) return fail(CODE.BAD_INPUT, '请输入验证码')
    if (type !== '1' && type !== '2') return fail(CODE.BAD_INPUT, '登录方式不正确')
    const guard = await beginSignIn(ctx, number, req.ip, type === '1' ? 'password' : 'code')
    if ('refusal' in guard) return guard.refusal
    let good: boolean
    let user: UserRow | undefined
    try {
      user = await users.userByMobile(number)
      if (type === '1') good = user ? await verifyPassword(pass, user.password, req.ip) : await verifyNobody(pass, req.ip)
      else good = (await useSms(ctx, number, 'login', str(p.code), req.ip)) && !!user
    } catch (e) {
      if (e instanceof Refusal && e.answer === HASH_BUSY) await guard.attempt.busy()
      else await guard.attempt.undecided()
      throw e
    }
    if (!good || !user) {
      await guard.attempt.failed()
      return type === '1' ? WRONG_PASSWORD : BAD_CODE
    }
    await guard.attempt.succeeded()
    await ownerSeenAt(ctx, number, req.ip)
    return ok({ token: await issueToken(ctx.db, user.id), user_id: user.id }, '登录成功')
  })

  publicRoute(app, 'register', { fields: { mobile, password, code } }, async ({ req, p }) => {
    const number = str(p.mobile)
    const pass = str(p.password)
    if (!MOBILE.test(number)) return BAD_MOBILE
    if (!str(p.code)) return fail(CODE.BAD_INPUT, '请输入验证码')
    const problem = passwordProblem(pass, undefined, number)
    if (problem) return fail(CODE.BAD_INPUT, problem)
    // the code first, and tries held to a few from one address: that a number is taken is told
    // only to whom its code came (none goes out for a number taken, so that is a number
    // registered a moment ago)
    const throttled = await registerAttempt(ctx, req.ip)
    if (throttled) return throttled
    if (!(await useSms(ctx, number, 'register', str(p.code), req.ip))) return BAD_CODE
    if (await users.userByMobile(number)) return TAKEN
    const hash = await hashPassword(pass, req.ip)
    // the account, its welcome and its first login stand or fall together
    let made: { id: number; token: string }
    try {
      made = await users.transaction(async (tx, db) => {
        const id = await tx.createUser(number, hash, defaultNickname(number))
        await writeMessage(
          db,
          id,
          '欢迎加入Ruvola',
          '感谢您注册Ruvola道路救援。完成实名认证后即可使用一键救援、拖车牵引、接电服务等全部救援功能，遇到困难随时呼叫我们。',
        )
        return { id, token: await issueToken(db, id) }
      })
    } catch (e) {
      // the same number registered a moment earlier
      if (isUniqueViolation(e)) return TAKEN
      throw e
    }
    await ownerSeenAt(ctx, number, req.ip)
    return ok({ token: made.token, user_id: made.id }, '注册成功')
  })

  publicRoute(app, 'reset', { fields: { mobile, password, password_confirm: password, code } }, async ({ req, p }) => {
    const number = str(p.mobile)
    if (!MOBILE.test(number)) return BAD_MOBILE
    if (!str(p.code)) return fail(CODE.BAD_INPUT, '请输入验证码')
    const problem = passwordProblem(str(p.password), str(p.password_confirm), number)
    if (problem) return fail(CODE.BAD_INPUT, problem)
    const user = await users.userByMobile(number)
    // no code ever went to a number nobody registered: the same answer as a wrong one
    if (!(await useSms(ctx, number, 'reset', str(p.code), req.ip)) || !user) return BAD_CODE
    const hash = await hashPassword(str(p.password), req.ip)
    // a reset means the old password may be known to someone else
    await users.transaction(async (tx) => {
      await tx.setPassword(user.id, hash)
      await tx.revokeTokens(user.id)
    })
    await clearSignInFailures(ctx, number)
    await ownerSeenAt(ctx, number, req.ip)
    return ok(null, '密码重置成功')
  })

  signedRoute(app, ctx, 'index', {}, ({ req, user }) => ok(profile(req, user)))

  signedRoute(app, ctx, 'edit', { fields: { nick_name: text(200), sex: text(64) } }, async ({ user, p, sent }) => {
    // the first-time profile sends no name: the user keeps the one they have, or gets one;
    // a name typed of nothing that shows is refused, so the stored one is never blank
    const nick = str(sent.nick_name) === '' ? cleanNickname(user.nick_name) || defaultNickname(user.mobile) : cleanNickname(str(p.nick_name))
    const sex = Number(str(p.sex))
    if (!nick) return fail(CODE.BAD_INPUT, '请输入昵称')
    if ([...nick].length > 20) return fail(CODE.BAD_INPUT, '昵称不能超过20个字')
    if (sex !== 1 && sex !== 2) return fail(CODE.BAD_INPUT, '请选择性别')
    await users.setProfile(user.id, nick, sex)
    return ok(null, '保存成功')
  })

  uploadRoute(app, ctx, 'uploadAvatar', 'avatar', async ({ user, image }) => {
    await users.setAvatar(user.id, image.path)
    // the picture it replaces is shown nowhere else
    if (user.avatar !== image.path && (await ownUpload(ctx, user.id, user.avatar, ['avatar']))) await dropUpload(ctx, user.id, user.avatar)
    return ok({ url: image.url, path: image.path }, '上传成功')
  })

  signedRoute(app, ctx, 'changePassword', { fields: { password, password_confirm: password } }, async ({ req, user, token, p }) => {
    const problem = passwordProblem(str(p.password), str(p.password_confirm), user.mobile)
    if (problem) return fail(CODE.BAD_INPUT, problem)
    const hash = await hashPassword(str(p.password), req.ip)
    // the other logins end; the phone that changed it stays signed in
    await users.transaction(async (tx) => {
      await tx.setPassword(user.id, hash)
      await tx.revokeOtherTokens(user.id, token)
    })
    await clearSignInFailures(ctx, user.mobile)
    return ok(null, '修改成功')
  })
}
