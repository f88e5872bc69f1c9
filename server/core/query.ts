import type { Compilable, Kysely } from 'kysely'
import type { DB, Engine } from './db'
import { compilerFor } from './kysely'

// Queries compiled once: built with Kysely as any other, then kept as SQL
// with their parameters in place, for each engine, the first time they run
// on it. Each run only fills in the parameters: SQLite runs the statement it
// prepared, PostgreSQL the one each connection prepared under the query's
// name. The hot paths (the signature check on every signed request) cost
// what a hand-written prepared statement costs.

/** stands for a parameter while the query is built */
class Param {
  constructor(readonly key: string) {}
}

interface Compiled {
  sql: string
  /** per parameter: the key of the call's parameters it takes, or a value fixed when built */
  keys: Array<string | null>
  fixed: unknown[]
}

export interface Query<P, O> {
  /** every row */
  all(db: DB, p: P): Promise<O[]>
  /** the first row, if any */
  first(db: DB, p: P): Promise<O | undefined>
  /** runs a write; how many rows it changed */
  run(db: DB, p: P): Promise<number>
  /**
   * runs an insert of one row that returns its `id` (an INTEGER PRIMARY KEY
   * on SQLite, its rowid): the id. SQLite runs it without its RETURNING,
   * which costs as much again as the insert, and takes the row's rowid.
   */
  insert(db: DB, p: P): Promise<number>
  /** the statement as this engine runs it */
  sql(engine: Engine): string
}

let made = 0

/**
 * The compiled queries of one area over its tables `T`:
 *
 *     const query = queryOf<AccountsTables>()
 *     const userById = query((k, p: { id: number }) => k.selectFrom('users').selectAll().where('id', '=', p.id))
 *     const user = await userById.first(db, { id })
 *
 * `p` only stands for the parameters: use its fields as values, never in
 * arithmetic or a condition of the building. `engine` is there for what the
 * two engines spell differently.
 */
export function queryOf<T>() {
  return function query<P extends object = Record<string, never>, O = unknown>(build: (k: Kysely<T>, p: P, engine: Engine) => Compilable<O>): Query<P, O> {
    const name = `ruvola_q${++made}`
    const byEngine: Partial<Record<Engine, Compiled>> = {}
    let inserting: Partial<Record<Engine, Compiled>> | undefined
    const compile = (engine: Engine, insert = false): Compiled => {
      const stand = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? new Param(key) : undefined) }) as P
      let built: Compilable<O> = build(compilerFor(engine) as Kysely<T>, stand, engine)
      if (insert) {
        const sql = built.compile().sql
        if (!/^insert into /.test(sql) || !/ returning "id"$/.test(sql) || / on conflict /.test(sql)) throw new Error(`${name}: insert() takes an insert of a row that returns its "id", not ${sql.slice(0, 60)}`)
        if (engine === 'sqlite') built = (built as unknown as { clearReturning(): Compilable<O> }).clearReturning()
      }
      const c = built.compile()
      return {
        sql: c.sql,
        keys: c.parameters.map((v) => (v instanceof Param ? v.key : null)),
        fixed: c.parameters.map((v) => (v instanceof Param ? undefined : v)),
      }
    }
    const exec = (db: DB, p: P, c = (byEngine[db.engine] ??= compile(db.engine))) => {
      const values = new Array(c.keys.length)
      for (let i = 0; i < values.length; i++) {
        const key = c.keys[i]
        if (key === null) values[i] = c.fixed[i]
        else {
          const v = (p as Record<string, unknown>)[key]
          if (v === undefined) throw new Error(`${name}: no value for parameter ${key}`)
          values[i] = v
        }
      }
      return db.exec<O>(c.sql, values, name)
    }
    return {
      all: (db, p) => exec(db, p).then((r) => r.rows),
      first: (db, p) => exec(db, p).then((r) => r.rows[0]),
      run: (db, p) => exec(db, p).then((r) => r.changes),
      insert: (db, p) => {
        let c: Compiled
        try {
          c = (inserting ??= {})[db.engine] ??= compile(db.engine, true)
        } catch (e) {
          return Promise.reject(e)
        }
        return exec(db, p, c).then((r) => (db.engine === 'sqlite' ? r.lastId! : (r.rows[0] as { id: number }).id))
      },
      sql: (engine) => (byEngine[engine] ??= compile(engine)).sql,
    }
  }
}
