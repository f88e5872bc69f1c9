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
  pendingDue: query((k) =>
    k.selectFrom('identity_reviews').select(['id', 'user_id', 'due_at']).where('status', '=', 2).where('due_at', 'is not', null).orderBy('due_at'),
  ),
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
      return (await q.addReview.first(tx, { userId, at: now(), dueAt }))!.id
    }),
  /** reviews an automatic reviewer still has to decide, soonest first */
  pendingDue: () => q.pendingDue.all(db, {}) as Promise<ReviewRow[]>,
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
