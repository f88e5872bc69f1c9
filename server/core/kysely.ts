import {
  DefaultQueryExecutor,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'

// Kysely builds and compiles the queries of both engines; running them is
// ours (db-sqlite.ts, db-postgres.ts), so that a query takes the same road
// whether it was built on the spot or compiled once (query.ts), and so that
// a transaction is the service's own (DB.transaction), with its meaning on
// both engines.

export type Engine = 'sqlite' | 'postgres'

/** runs one statement; what each engine's connection does */
export type Runner = (sql: string, params: readonly unknown[]) => Promise<{ rows: unknown[]; changes: number }>

class RefusingDriver implements Driver {
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    throw new Error('run queries through the service database: transactions through DB.transaction(), not Kysely.transaction()')
  }
  async beginTransaction() {}
  async commitTransaction() {}
  async rollbackTransaction() {}
  async releaseConnection() {}
  async destroy() {}
}

function dialectOf(engine: Engine): Dialect {
  return engine === 'sqlite'
    ? {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new RefusingDriver(),
        createIntrospector: (k) => new SqliteIntrospector(k),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      }
    : {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new RefusingDriver(),
        createIntrospector: (k) => new PostgresIntrospector(k),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      }
}

/** A Kysely whose every query is run by `run`: a database's own pool, or one transaction's connection. */
export function kyselyOver(engine: Engine, run: Runner): Kysely<any> {
  const dialect = dialectOf(engine)
  const connection: DatabaseConnection = {
    async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
      const r = await run(q.sql, q.parameters)
      return { rows: r.rows as R[], numAffectedRows: BigInt(r.changes) }
    },
    // eslint-disable-next-line require-yield
    async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
      throw new Error('streaming is not used here')
    },
  }
  const executor = new DefaultQueryExecutor(dialect.createQueryCompiler(), dialect.createAdapter(), {
    provideConnection: (consumer) => consumer(connection),
  })
  return new Kysely({ config: { dialect }, dialect, driver: new RefusingDriver(), executor })
}

const compilers = new Map<Engine, Kysely<any>>()

/** A Kysely that only compiles: queries built once and run many times (query.ts). */
export function compilerFor(engine: Engine): Kysely<any> {
  let k = compilers.get(engine)
  if (!k) {
    k = kyselyOver(engine, () => Promise.reject(new Error('a compiling Kysely runs nothing')))
    compilers.set(engine, k)
  }
  return k
}
