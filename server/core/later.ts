import type { FastifyInstance } from 'fastify'

export type Later = (delayMs: number, work: () => unknown) => void

/**
 * Work the service does a while after a request (a review, a quote): timers
 * that end when the service closes, so nothing runs on a closed database;
 * work that has begun is waited for before the service closes. What must
 * survive a restart is kept in the area's tables with its due time and
 * scheduled again when the area starts.
 */
export function laterIn(app: FastifyInstance): Later {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const running = new Set<Promise<unknown>>()
  let closed = false
  app.addHook('onClose', async () => {
    closed = true
    for (const t of pending) clearTimeout(t)
    pending.clear()
    await Promise.allSettled(running)
  })
  return (delayMs, work) => {
    if (closed) return
    const t = setTimeout(
      () => {
        pending.delete(t)
        if (closed) return
        const done = Promise.resolve()
          .then(work)
          .catch((e) => app.log.error(e))
          .finally(() => running.delete(done))
        running.add(done)
      },
      Math.max(0, delayMs),
    )
    pending.add(t)
  }
}
