import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

export interface FeedbackType {
  code: number
  name: string
}

export interface FeedbackEntry {
  /** the code of a feedback type, or '' */
  type: string
  content: string
  /** stored picture paths, in the order the user gave them */
  images: string[]
  /** after-sale only: the order it is about, and the reason */
  order_id?: number
  reason?: string
}

export interface FeedbackRow {
  id: number
  user_id: number
  type: string
  content: string
  images: string
  order_id: string
  reason: string
  created_at: number
}

// Feedback types and what users sent.
export const feedbackRepository = repository((db: DB) => {
  const q = {
    types: db.prepare('SELECT code, name FROM feedback_types ORDER BY sort, code'),
    addType: db.prepare('INSERT OR IGNORE INTO feedback_types (code, name, sort) VALUES (?, ?, ?)'),
    add: db.prepare(
      'INSERT INTO feedback (user_id, type, content, images, order_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    ofUser: db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC'),
  }
  return {
    types: () => q.types.all() as FeedbackType[],
    /** adds the types that are missing, in this order */
    seedTypes(types: FeedbackType[]) {
      db.transaction(() => types.forEach((t, i) => q.addType.run(t.code, t.name, i)))()
    },
    /** stores one entry; its id */
    add: (userId: number, e: FeedbackEntry) =>
      Number(q.add.run(userId, e.type, e.content, e.images.join(','), e.order_id === undefined ? '' : String(e.order_id), e.reason ?? '', now()).lastInsertRowid),
    /** newest first */
    ofUser: (userId: number) => q.ofUser.all(userId) as FeedbackRow[],
  }
})
