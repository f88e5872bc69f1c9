import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

// The user's inbox; every area that tells the user something writes here.
export const messageRepository = repository((db: DB) => {
  const q = {
    add: db.prepare('INSERT INTO messages (user_id, type, title, content, status, created_at) VALUES (?, ?, ?, ?, 0, ?)'),
    unread: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND status = 0'),
  }
  return {
    add(userId: number, title: string, content: string, type = 'system') {
      q.add.run(userId, type, title, content, now())
    },
    unreadCount: (userId: number) => (q.unread.get(userId) as { n: number }).n,
  }
})
