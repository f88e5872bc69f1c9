import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

export interface IdentityCard {
  name: string
  id_number: string
  address: string
  date: string
  front: string
  back: string
}

export interface ReviewRow {
  id: number
  user_id: number
  due_at: number | null
}

// Real-name submissions: the card goes on the user's record, its review in a row of its own.
export const identityRepository = repository((db: DB) => {
  const q = {
    setCard: db.prepare(
      `UPDATE users SET auth_status = 2, id_name = ?, id_number = ?, id_address = ?, id_date = ?, id_front = ?, id_back = ?
       WHERE id = ?`,
    ),
    addReview: db.prepare('INSERT INTO identity_reviews (user_id, status, submitted_at, due_at) VALUES (?, 2, ?, ?)'),
    closeOpen: db.prepare('UPDATE identity_reviews SET status = 3, decided_at = ? WHERE user_id = ? AND status = 2'),
    pendingDue: db.prepare('SELECT id, user_id, due_at FROM identity_reviews WHERE status = 2 AND due_at IS NOT NULL ORDER BY due_at'),
    review: db.prepare('SELECT id, user_id, due_at FROM identity_reviews WHERE id = ? AND status = 2'),
    decide: db.prepare('UPDATE identity_reviews SET status = ?, decided_at = ? WHERE id = ? AND status = 2'),
    approveUser: db.prepare('UPDATE users SET auth_status = 1, really_name = id_name WHERE id = ? AND auth_status = 2'),
    rejectUser: db.prepare('UPDATE users SET auth_status = 3 WHERE id = ? AND auth_status = 2'),
    holder: db.prepare('SELECT id FROM users WHERE id_number = ? AND id != ? AND auth_status IN (1, 2) LIMIT 1'),
  }

  return {
    /** the submission: the card on the user's record awaiting review; the review's id */
    submit(userId: number, card: IdentityCard, dueAt: number | null): number {
      return db.transaction(() => {
        q.closeOpen.run(now(), userId)
        q.setCard.run(card.name, card.id_number, card.address, card.date, card.front, card.back, userId)
        return Number(q.addReview.run(userId, now(), dueAt).lastInsertRowid)
      })()
    },
    /** reviews an automatic reviewer still has to decide, soonest first */
    pendingDue: () => q.pendingDue.all() as ReviewRow[],
    /** decides an open review; false when it was decided already */
    decide(reviewId: number, approve: boolean): ReviewRow | undefined {
      return db.transaction(() => {
        const r = q.review.get(reviewId) as ReviewRow | undefined
        if (!r) return undefined
        q.decide.run(approve ? 1 : 3, now(), reviewId)
        ;(approve ? q.approveUser : q.rejectUser).run(r.user_id)
        return r
      })()
    },
    /** whether another account holds or awaits verification with this number */
    heldByOther: (idNumber: string, userId: number) => q.holder.get(idNumber, userId) !== undefined,
  }
})
