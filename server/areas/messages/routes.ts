/*
 * Serves the inbox endpoints over the message repository: unread count, list, marking read and
 * deleting. Each handler passes the signed-in user's id to the repository, whose queries filter on
 * it. Handlers given a message id parse it first, then turn the repository's true or false into a
 * success or the shared not-found reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicUrl, str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { signedRoute, text } from '../../core/routes'
import { minuteText } from '../../core/time'
import { MESSAGE_TYPE, messageRepository, type MessageRow } from './repository'

/**
 * One reply for a malformed id, a missing message and another user's message, so the caller can't
 * tell them apart.
 */
const NO_MESSAGE = fail(CODE.NOT_FOUND, '消息不存在或已删除')
const id = text(32)

/** a message id as sent, or null for anything that is not one */
function messageId(v: unknown): number | null {
  const t = str(v)
  // Twelve digits stay below 2^53, so Number is exact: "42" gives 42, "-1" and "1.5" give null.
  return /^\d{1,12}$/.test(t) ? Number(t) : null
}

/** the message record as the client reads it */
export function messageJson(req: FastifyRequest, m: MessageRow) {
  return {
    id: m.id,
    type: m.type,
    messg: m.title ? `【${m.title}】${m.content}` : m.content,
    create_time: minuteText(m.created_at),
    statu: m.status,
    order_detail:
      m.type === MESSAGE_TYPE.order
        ? { order_id: m.order_id, service_name: m.service_name, image: { url: publicUrl(req, m.service_image) } }
        : null,
  }
}

// The user's inbox: only ever the signed-in user's own messages.
export function messageRoutes(app: FastifyInstance, ctx: Ctx) {
  const messages = messageRepository(ctx.db)

  signedRoute(app, ctx, 'getNumber', {}, async ({ user }) => ok(await messages.unreadCount(user.id)))

  signedRoute(app, ctx, 'getMessage', {}, async ({ req, user }) => ok((await messages.list(user.id)).map((m) => messageJson(req, m))))

  signedRoute(app, ctx, 'updateStatu', { fields: { id } }, async ({ user, p }) => {
    const mid = messageId(p.id)
    return mid !== null && (await messages.markRead(user.id, mid)) ? ok(null) : NO_MESSAGE
  })

  signedRoute(app, ctx, 'allRed', {}, async ({ user }) => {
    // Succeeds even when nothing was unread.
    await messages.markAllRead(user.id)
    return ok(null)
  })

  signedRoute(app, ctx, 'deleteMessage', { fields: { id } }, async ({ user, p }) => {
    const mid = messageId(p.id)
    // Deleting the same message twice gets NO_MESSAGE the second time.
    return mid !== null && (await messages.remove(user.id, mid)) ? ok(null, '删除成功') : NO_MESSAGE
  })
}
