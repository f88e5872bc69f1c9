import type { Generated } from 'kysely'
import { now, tablesOf, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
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

export interface FeedbackTables {
  feedback_types: FeedbackType & { sort: number }
  feedback: Omit<FeedbackRow, 'id'> & { id: Generated<number> }
}

const query = queryOf<FeedbackTables>()

const q = {
  types: query((k) => k.selectFrom('feedback_types').select(['code', 'name']).orderBy('sort').orderBy('code')),
  add: query((k, p: Omit<FeedbackRow, 'id'>) =>
    k
      .insertInto('feedback')
      .values({ user_id: p.user_id, type: p.type, content: p.content, images: p.images, order_id: p.order_id, reason: p.reason, created_at: p.created_at })
      .returning('id'),
  ),
  ofUser: query((k, p: { userId: number }) => k.selectFrom('feedback').selectAll().where('user_id', '=', p.userId).orderBy('id', 'desc')),
}

// Feedback types and what users sent.
export const feedbackRepository = repository((db: DB) => ({
  types: () => q.types.all(db, {}),
  /** adds the types that are missing, in this order */
  seedTypes: (types: FeedbackType[]) =>
    tablesOf<FeedbackTables>(db)
      .insertInto('feedback_types')
      .values(types.map((t, i) => ({ code: t.code, name: t.name, sort: i })))
      .onConflict((oc) => oc.doNothing())
      .execute()
      .then(() => undefined),
  /** stores one entry; its id */
  add: async (userId: number, e: FeedbackEntry) =>
    q.add.insert(db, {
      user_id: userId,
      type: e.type,
      content: e.content,
      images: e.images.join(','),
      order_id: e.order_id === undefined ? '' : String(e.order_id),
      reason: e.reason ?? '',
      created_at: now(),
    }),
  /** newest first */
  ofUser: (userId: number) => q.ofUser.all(db, { userId }),
}))
