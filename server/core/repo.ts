import type { DB } from './db'

/**
 * An area's queries over one database, prepared once: the same database
 * always gets the same repository, whichever area asks for it.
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
