import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

export const rescueRepository = repository((db: DB) => {
  const q = {
    addCall: db.prepare('INSERT INTO rescue_calls (user_id, name, mobile, created_at) VALUES (?, ?, ?, ?)'),
  }
  return {
    addCall: (userId: number, name: string, mobile: string) => void q.addCall.run(userId, name, mobile, now()),
  }
})
