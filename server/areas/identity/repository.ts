import type { Generated } from 'kysely'
import { now, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
import { repository } from '../../core/repo'
import { cardHeldByOther, decideCardOnRecord, putCardOnRecord, type CardOnRecord } from '../accounts'

export type IdentityCard = CardOnRecord

export interface ReviewRow {
  id: number
  user_id: number
  due_at: number | null
}

export interface IdentityTables {
  identity_reviews: {
    id: Generated<number>
    user_id: number
    /** 2 awaiting review, 1 approved, 3 rejected */
    status: number
    submitted_at: number
    due_at: number | null
    decided_at: number | null
  }
}

const query = queryOf<IdentityTables>()

const q = {
  addReview: query((k, p: { userId: number; at: number; dueAt: number | null }) =>
    k.insertInto('identity_reviews').values({ user_id: p.userId, status: 2, submitted_at: p.at, due_at: p.dueAt }).returning('id'),
  ),
  closeOpen: query((k, p: { userId: number; at: number }) =>
    k.updateTable('identity_reviews').set({ status: 3, decided_at: p.at }).where('user_id', '=', p.userId).where('status', '=', 2),
  ),
  // the soonest due first; on PostgreSQL those another instance is deciding are passed over, these held until the end
  claimDue: query((k, p: { at: number; limit: number }, engine) => {
    const due = k
      .selectFrom('identity_reviews')
      .select(['id', 'user_id', 'due_at'])
      .where('status', '=', 2)
      .where('due_at', '<=', p.at)
      .orderBy('due_at')
      .limit(p.limit)
    return engine === 'postgres' ? due.forUpdate().skipLocked() : due
  }),
  nextDue: query((k) => k.selectFrom('identity_reviews').select((e) => e.fn.min('due_at').as('at')).where('status', '=', 2)),
  // the review is decided by whoever changes it first: of two at once, one
  decide: query((k, p: { id: number; status: number; at: number }) =>
    k.updateTable('identity_reviews').set({ status: p.status, decided_at: p.at }).where('id', '=', p.id).where('status', '=', 2).returning(['id', 'user_id', 'due_at']),
  ),
}

// Real-name submissions: the card goes on the user's record (the accounts
// area's), its review in a row of its own.
export const identityRepository = repository((db: DB) => ({
  /** the submission: the card on the user's record awaiting review; the review's id */
  submit: (userId: number, card: IdentityCard, dueAt: number | null): Promise<number> =>
    db.transaction(async (tx) => {
      await q.closeOpen.run(tx, { userId, at: now() })
      await putCardOnRecord(tx, userId, card)
      return await q.addReview.insert(tx, { userId, at: now(), dueAt })
    }),
  /** in a transaction: up to `limit` reviews an automatic reviewer has to decide by `at` (ms), soonest first, for this transaction alone */
  claimDue: (at: number, limit: number) => q.claimDue.all(db, { at, limit }) as Promise<ReviewRow[]>,
  /** when the next automatic review is due (ms); null when none waits */
  nextDue: async () => ((await q.nextDue.first(db, {}))?.at ?? null) as number | null,
  /** decides an open review; undefined when it was decided already */
  decide: (reviewId: number, approve: boolean): Promise<ReviewRow | undefined> =>
    db.transaction(async (tx) => {
      const r = await q.decide.first(tx, { id: reviewId, status: approve ? 1 : 3, at: now() })
      if (r) await decideCardOnRecord(tx, r.user_id, approve)
      return r
    }),
  /** whether another account holds or awaits verification with this number */
  heldByOther: (idNumber: string, userId: number) => cardHeldByOther(db, idNumber, userId),
}))
