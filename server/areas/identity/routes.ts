import type { FastifyInstance } from 'fastify'
import { str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { runDue } from '../../core/due'
import { signedRoute, text } from '../../core/routes'
import { keepUpload, ownUpload } from '../../core/uploads'
import { writeMessage } from '../messages'
import { todayInChina, validCardName, validIdNumber, validityProblem } from './card'
import { identityRepository } from './repository'

/** the kinds of upload an identity-card picture is stored as */
export const ID_CARD_UPLOADS = ['idcard']

/** the identity card as a form sends it: verification and the quote request alike */
export const ID_CARD_FIELDS = {
  id_card_name: text(64),
  id_number: text(64),
  id_card_address: text(256),
  id_card_front: text(256),
  id_card_date: text(64),
  id_card_back: text(256),
}

const refuse = (msg: string) => fail(CODE.BAD_INPUT, msg)

// Real-name verification. A submission waits for review; in development
// mode a stand-in reviewer approves it after a while.
export function identityRoutes(app: FastifyInstance, ctx: Ctx) {
  const repo = identityRepository(ctx.db)

  // The stand-in reviewer of development mode approves a submission once it
  // is due, on whichever instance looks first; the decision and its message
  // stand or fall together. (A database left with reviews of development
  // mode has them decided outside it too, at a slower look.)
  const BATCH = 50
  const reviewer = runDue(app, {
    name: 'the identity reviews',
    look: ctx.opts.dev ? Math.min(1000, Math.max(50, Math.floor(ctx.opts.identityReviewMs / 4))) : 60_000,
    next: () => repo.nextDue(),
    take: (nowMs) =>
      ctx.db.transaction(
        async (tx) => {
          const reviews = identityRepository(tx)
          const due = await reviews.claimDue(nowMs, BATCH)
          for (const r of due) {
            if (await reviews.decide(r.id, true)) await writeMessage(tx, r.user_id, '实名认证通过', '您的实名认证已通过审核，全部救援服务已为您开放。')
          }
          return due.length === BATCH
        },
        { isolation: 'read committed' },
      ),
  })

  signedRoute(
    app,
    ctx,
    'checkRellInfo',
    { fields: ID_CARD_FIELDS },
    async ({ user, p }) => {
      if (user.auth_status === 1) return refuse('您已完成实名认证')
      if (user.auth_status === 2) return refuse('您的实名认证正在审核中，请耐心等待')
      const card = {
        name: str(p.id_card_name).trim(),
        id_number: str(p.id_number).trim().toUpperCase(),
        address: str(p.id_card_address).trim(),
        date: str(p.id_card_date).trim(),
        front: str(p.id_card_front),
        back: str(p.id_card_back),
      }
      const pictures = [card.front, card.back]
      if (card.front === card.back) return refuse('请上传证件')
      for (const picture of pictures) if (!(await ownUpload(ctx, user.id, picture, ID_CARD_UPLOADS))) return refuse('请上传证件')
      if (!validCardName(card.name)) return refuse('请核对证件上的姓名')
      if (!validIdNumber(card.id_number)) return refuse('请核对身份证号码')
      if (!card.address || [...card.address].length > 100) return refuse('请核对证件上的住址')
      const problem = validityProblem(card.date, todayInChina())
      if (problem === 'expired') return refuse('证件已过期，请使用有效期内的身份证')
      if (problem) return refuse('请核对证件有效期限')
      if (await repo.heldByOther(card.id_number, user.id)) return refuse('该身份证已被其他账号认证')
      const dueAt = ctx.opts.dev ? Date.now() + ctx.opts.identityReviewMs : null
      await repo.submit(user.id, card, dueAt)
      for (const picture of pictures) await keepUpload(ctx, user.id, picture)
      if (dueAt !== null) reviewer.wake()
      return ok(null, '提交成功，请等待审核')
    },
  )
}
