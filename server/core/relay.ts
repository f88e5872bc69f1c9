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
export interface Relay {
  publish(db: DB, payload: string): Promise<void>
  /** where the payloads of every instance go */
  receive(handler: (payload: string) => void): void
  close(): Promise<void>
}

export async function openRelay(db: Database): Promise<Relay> {
  let handler: (payload: string) => void = () => {}
  const deliver = (payload: string) => {
    try {
      handler(payload)
    } catch {
      // one notice that cannot be read does not stop the others
    }
  }
  if (db.engine === 'sqlite') {
    return {
      publish: async (tx, payload) => void tx.afterCommit(() => deliver(payload)),
      receive: (h) => void (handler = h),
      close: async () => {},
    }
  }
  const stop = await db.listen(NOTICE_CHANNEL, deliver)
  return {
    async publish(tx, payload) {
      if (Buffer.byteLength(payload) > MOST) throw new Error(`a notice of ${Buffer.byteLength(payload)} bytes is too long to relay`)
      await tx.exec('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, payload], 'ruvola_notify')
    },
    receive: (h) => void (handler = h),
    close: stop,
  }
}
