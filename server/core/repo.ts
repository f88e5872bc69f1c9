import type { DB } from './db'

/**
 * An area's queries over one database or transaction: the same database
 * always gets the same repository, whichever area asks for it; a
 * transaction gets one of its own (`repo(tx)` inside `db.transaction`).
 */
export function repository<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>()
  return (db) => {
    let r = made.get(db)
    if (!r) {
      r = make(db)
      made.set(db, r)
    }
    return r
  }
}
