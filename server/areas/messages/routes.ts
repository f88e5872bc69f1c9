import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'
import { ok } from '../../core/envelope'
import { signedRoute } from '../../core/routes'
import { messageRepository } from './repository'

// The user's inbox.
export function messageRoutes(app: FastifyInstance, ctx: Ctx) {
  const messages = messageRepository(ctx.db)

  signedRoute(app, ctx, 'getNumber', {}, ({ user }) => ok(messages.unreadCount(user.id)))
}
