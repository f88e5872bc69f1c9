import type { DB } from '../../core/db'
import type { Area } from '../area'
import { messageRepository, type Notice } from './repository'
import { messageRoutes } from './routes'

export { MESSAGE_TYPE, type Notice, type NoticeOrder } from './repository'

/**
 * Writes a message to the user's inbox, unread; its id. Every area that tells
 * the user something writes through this (in its own transaction, when it has one).
 */
export function writeMessage(db: DB, userId: number, title: string, content: string, notice?: Notice): Promise<number> {
  return messageRepository(db).add(userId, title, content, notice)
}

export const messages: Area = { name: 'messages', routes: messageRoutes }
