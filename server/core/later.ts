import type { FastifyInstance } from 'fastify'

export type Later = (delayMs: number, work: () => void) => void

/**
 * Work the service does a while after a request (a review, a quote): timers
 * that end when the service closes, so nothing runs on a closed database.
 * What must survive a restart is kept in the area's tables with its due time
 * and scheduled again when the area starts.
 */
export function laterIn(app: FastifyInstance): Later {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  app.addHook('onClose', async () => {
    closed = true
    for (const t of pending) clearTimeout(t)
    pending.clear()
  })
  return (delayMs, work) => {
    if (closed) return
    const t = setTimeout(
      () => {
        pending.delete(t)
        if (!closed) work()
      },
      Math.max(0, delayMs),
    )
    pending.add(t)
  }
}
