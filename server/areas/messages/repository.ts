import type { Generated } from 'kysely'
import { now, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
import { repository } from '../../core/repo'

/** what a message is about: 0 a system notice, 1 an order, 3 a quote that is ready */
export const MESSAGE_TYPE = { system: 0, order: 1, quote: 3 } as const

/** the order an order notice is about, with its service as the notice shows it */
export interface NoticeOrder {
  /** the order's id */
  id: number
  service_name: string
  /** the service picture: a stored path ("static/img/tcqy.png") or a full address */
  image: string
}

/** the kind of a new message; an order notice names its order */
export type Notice = { type: 0 } | { type: 3 } | { type: 1; order: NoticeOrder }

export interface MessageRow {
  id: number
  user_id: number
  type: number
  title: string
  content: string
  status: number
  order_id: number | null
  service_name: string
  service_image: string
  created_at: number
}

export interface MessagesTables {
  messages: { [K in keyof MessageRow]: K extends 'id' | 'status' ? Generated<MessageRow[K]> : MessageRow[K] }
}

const query = queryOf<MessagesTables>()

const q = {
  add: query((k, p: Omit<MessageRow, 'id' | 'status'>) =>
    k
      .insertInto('messages')
      .values({
        user_id: p.user_id,
        type: p.type,
        title: p.title,
        content: p.content,
        status: 0,
        order_id: p.order_id,
        service_name: p.service_name,
        service_image: p.service_image,
        created_at: p.created_at,
      })
      .returning('id'),
  ),
  unread: query((k, p: { userId: number }) =>
    k.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('status', '=', 0),
  ),
  list: query((k, p: { userId: number }) => k.selectFrom('messages').selectAll().where('user_id', '=', p.userId).orderBy('created_at', 'desc').orderBy('id', 'desc')),
  markRead: query((k, p: { userId: number; id: number }) => k.updateTable('messages').set({ status: 1 }).where('id', '=', p.id).where('user_id', '=', p.userId)),
  markAllRead: query((k, p: { userId: number }) => k.updateTable('messages').set({ status: 1 }).where('user_id', '=', p.userId).where('status', '=', 0)),
  remove: query((k, p: { userId: number; id: number }) => k.deleteFrom('messages').where('id', '=', p.id).where('user_id', '=', p.userId)),
}

// The user's inbox; every area that tells the user something writes here.
// Reads and changes are always of one user's own messages.
export const messageRepository = repository((db: DB) => ({
  /**
   * Writes a message to the user, unread; its id. Without a kind it is a
   * system notice: `add(uid, '标题', '正文')`; an order notice:
   * `add(uid, '救援已接单', '…', { type: 1, order: { id, service_name, image } })`;
   * a quote that is ready: `add(uid, '车险报价已完成', '…', { type: 3 })`.
   */
  add(userId: number, title: string, content: string, notice: Notice = { type: MESSAGE_TYPE.system }): Promise<number> {
    const order = notice.type === MESSAGE_TYPE.order ? notice.order : null
    return q.add.insert(db, {
      user_id: userId,
      type: notice.type,
      title,
      content,
      order_id: order?.id ?? null,
      service_name: order?.service_name ?? '',
      service_image: order?.image ?? '',
      created_at: now(),
    })
  },
  unreadCount: async (userId: number) => (await q.unread.first(db, { userId }))!.n,
  /** newest first */
  list: (userId: number) => q.list.all(db, { userId }) as Promise<MessageRow[]>,
  /** false when the user has no such message */
  markRead: async (userId: number, id: number) => (await q.markRead.run(db, { userId, id })) > 0,
  markAllRead: (userId: number) => q.markAllRead.run(db, { userId }).then(() => undefined),
  /** false when the user has no such message */
  remove: async (userId: number, id: number) => (await q.remove.run(db, { userId, id })) > 0,
}))

export type MessageRepository = ReturnType<typeof messageRepository>
