import { now, type DB } from '../../core/db'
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

// The user's inbox; every area that tells the user something writes here.
// Reads and changes are always of one user's own messages.
export const messageRepository = repository((db: DB) => {
  const q = {
    add: db.prepare(
      `INSERT INTO messages (user_id, type, title, content, status, order_id, service_name, service_image, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ),
    unread: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND status = 0'),
    list: db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
    markRead: db.prepare('UPDATE messages SET status = 1 WHERE id = ? AND user_id = ?'),
    markAllRead: db.prepare('UPDATE messages SET status = 1 WHERE user_id = ? AND status = 0'),
    remove: db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?'),
  }
  return {
    /**
     * Writes a message to the user, unread; its id. Without a kind it is a
     * system notice: `add(uid, '标题', '正文')`; an order notice:
     * `add(uid, '救援已接单', '…', { type: 1, order: { id, service_name, image } })`;
     * a quote that is ready: `add(uid, '车险报价已完成', '…', { type: 3 })`.
     */
    add(userId: number, title: string, content: string, notice: Notice = { type: MESSAGE_TYPE.system }): number {
      const order = notice.type === MESSAGE_TYPE.order ? notice.order : null
      return Number(
        q.add.run(userId, notice.type, title, content, order?.id ?? null, order?.service_name ?? '', order?.image ?? '', now())
          .lastInsertRowid,
      )
    },
    unreadCount: (userId: number) => (q.unread.get(userId) as { n: number }).n,
    /** newest first */
    list: (userId: number) => q.list.all(userId) as MessageRow[],
    /** false when the user has no such message */
    markRead: (userId: number, id: number) => q.markRead.run(id, userId).changes > 0,
    markAllRead: (userId: number) => void q.markAllRead.run(userId),
    /** false when the user has no such message */
    remove: (userId: number, id: number) => q.remove.run(id, userId).changes > 0,
  }
})

export type MessageRepository = ReturnType<typeof messageRepository>
