import type { Database, DB } from './db'

/** the PostgreSQL channel the instances of the service tell each other's phones on */
export const NOTICE_CHANNEL = 'ruvola_notice'
/** what one NOTIFY may carry, in bytes (PostgreSQL's limit is 8000) */
const MOST = 7900

/**
 * Notices from any instance of the service to the phones of all: a payload
 * published here reaches every instance's `receive`, this one's included.
 * On PostgreSQL it travels as a NOTIFY (sent when the transaction that
 * published it commits, never for one that rolled back) to every instance
 * that LISTENs; on SQLite the one instance hands it to itself once the
 * transaction has committed.
 */
export interface Relay<T> {
  publish(db: DB, notice: T): Promise<void>
  /** where the notices of every instance go */
  receive(handler: (notice: T) => void): void
  close(): Promise<void>
}

const DONE = Promise.resolve()

export async function openRelay<T>(db: Database): Promise<Relay<T>> {
  let handler: (notice: T) => void = () => {}
  const deliver = (notice: T) => {
    try {
      handler(notice)
    } catch {
      // a notice its handler fails on does not stop the others
    }
  }
  if (db.engine === 'sqlite') {
    return {
      // the notice itself, not its JSON: nothing leaves the process
      publish: (tx, notice) => {
        tx.afterCommit(() => deliver(notice))
        return DONE
      },
      receive: (h) => void (handler = h),
      close: async () => {},
    }
  }
  const stop = await db.listen(NOTICE_CHANNEL, (payload) => {
    let notice: T
    try {
      notice = JSON.parse(payload) as T
    } catch {
      // one that cannot be read does not stop the others
      return
    }
    deliver(notice)
  })
  return {
    async publish(tx, notice) {
      const payload = JSON.stringify(notice)
      if (Buffer.byteLength(payload) > MOST) throw new Error(`a notice of ${Buffer.byteLength(payload)} bytes is too long to relay`)
      await tx.exec('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, payload], 'ruvola_notify')
    },
    receive: (h) => void (handler = h),
    close: stop,
  }
}
