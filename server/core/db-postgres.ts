import pg from 'pg'
import type { Database, DB, Result, TransactionOptions } from './db'
import { runAll, shownDbUrl } from './db'
import { kyselyOver, type Runner } from './kysely'

// whole numbers come back as numbers, as SQLite gives them: counts and sums
// are bigint and numeric in PostgreSQL, and every id and time here is far
// below 2^53
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** a named lock held until the transaction ends; 64 bits of the name's hash name it */
const LOCK = { name: 'ruvola_lock', text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))' }

/** serialization_failure, deadlock_detected: the transaction is run again */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 20

/** why PostgreSQL could not be used at start, in words */
export function postgresProblem(e: Error): string {
  const code = (e as { code?: string }).code ?? ''
  if (code === 'ECONNREFUSED') return 'nothing answers at that address (is PostgreSQL running, on that host and port?)'
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'its host name is not known'
  if (code === '28P01' || code === '28000') return 'the user or its password is refused'
  if (code === '3D000') return 'the database does not exist (createdb it first)'
  if (code === '42501') return 'the user may not change the database (it needs to own it, or CREATE on it)'
  return `${e.message.split('\n')[0]}${code ? ` (${code})` : ''}`
}

export interface PostgresOptions {
  /** connections this service keeps at most */
  poolSize: number
}

type Query = { text: string; values?: unknown[]; name?: string }

function queryOf(sql: string, params: readonly unknown[], name?: string): Query {
  return name ? { name, text: sql, values: params as unknown[] } : { text: sql, values: params as unknown[] }
}

const toResult = (r: pg.QueryResult): Result<any> => ({ rows: r.rows, changes: r.rowCount ?? 0 })

/**
 * PostgreSQL through a pool of pg connections. A query outside a transaction
 * takes any connection; a transaction keeps one to itself from BEGIN to
 * COMMIT, serializable unless it asks otherwise, and is run again (a few
 * times, after a short random pause) when PostgreSQL cannot order it.
 */
export function openPostgres(url: string, { poolSize }: PostgresOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: 10_000,
    application_name: 'ruvola',
  })
  // a connection lost while idle is replaced by the next query; the pool must not take the process with it
  pool.on('error', () => {})

  const rootRun: Runner = (sql, params) => pool.query(queryOf(sql, params)).then(toResult)

  function txHandle(client: pg.PoolClient): { tx: DB; end(): void; committed(): void } {
    let open = true
    const after: Array<() => void> = []
    const within = (q: Query) => (open ? client.query(q).then(toResult) : Promise.reject(new Error('the transaction has ended')))
    const txRun: Runner = (sql, params) => within(queryOf(sql, params))
    let k: DB['k'] | undefined
    const tx: DB = {
      engine: 'postgres',
      get k() {
        return (k ??= kyselyOver('postgres', txRun))
      },
      inTransaction: true,
      exec: (sql, params = [], name) => within(queryOf(sql, params, name)),
      script: (sql) => within({ text: sql }).then(() => undefined),
      transaction: (fn) => fn(tx),
      afterCommit: (fn) => void after.push(fn),
    }
    return { tx, end: () => (open = false), committed: () => runAll(after) }
  }

  const root: Database = {
    engine: 'postgres',
    where: shownDbUrl(url),
    k: kyselyOver('postgres', rootRun),
    inTransaction: false,
    exec: (sql, params = [], name) => pool.query(queryOf(sql, params, name)).then(toResult),
    script: (sql) => pool.query(sql).then(() => undefined),
    async transaction<T>(fn: (tx: DB) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const locks = [...new Set(options.lock ?? [])].sort()
      const level = options.isolation ?? (locks.length ? 'read committed' : 'serializable')
      const begin = `BEGIN ISOLATION LEVEL ${level === 'read committed' ? 'READ COMMITTED' : 'SERIALIZABLE'}`
      const client = await pool.connect()
      let broken: Error | undefined
      try {
        for (let attempt = 1; ; attempt++) {
          const handle = txHandle(client)
          try {
            await client.query(begin)
            // in one order everywhere: two transactions never wait for each other's
            for (const name of locks) await client.query(LOCK, [name])
            const out = await fn(handle.tx)
            await client.query('COMMIT')
            handle.committed()
            return out
          } catch (e) {
            await client.query('ROLLBACK').catch((lost: Error) => (broken = lost))
            const code = (e as { code?: string }).code
            if (broken || !code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw e
            await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
          } finally {
            handle.end()
          }
        }
      } finally {
        client.release(broken)
      }
    },
    afterCommit: (fn) => runAll([fn]),
    ping: () => pool.query('SELECT 1').then(() => undefined),
    async listen(channel, heard) {
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
      let client: pg.Client | null = null
      let stopped = false
      let again: ReturnType<typeof setTimeout> | null = null
      const connect = async () => {
        const c = new pg.Client({ connectionString: url, application_name: 'ruvola listen', connectionTimeoutMillis: 10_000 })
        c.on('notification', (m) => {
          if (m.channel === channel && m.payload !== undefined) heard(m.payload)
        })
        // a connection lost is taken again a second later, and again, until it holds
        const lost = () => {
          if (client === c) client = null
          if (!stopped && !again) again = setTimeout(() => ((again = null), void connect().catch(lost)), 1000)
        }
        c.on('error', lost)
        c.on('end', lost)
        await c.connect()
        await c.query(`LISTEN ${channel}`)
        if (stopped) return void (await c.end().catch(() => {}))
        client = c
      }
      try {
        await connect()
      } catch (e) {
        stopped = true
        if (again) clearTimeout(again)
        throw e
      }
      return async () => {
        stopped = true
        if (again) clearTimeout(again)
        await client?.end().catch(() => {})
      }
    },
    async exclusive(lock, fn) {
      const client = await pool.connect()
      let broken: Error | undefined
      try {
        await client.query('SELECT pg_advisory_lock($1)', [lock])
        try {
          return await fn()
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [lock]).catch((lost: Error) => (broken = lost))
        }
      } finally {
        client.release(broken)
      }
    },
    close: () => pool.end(),
  }
  return root
}
