// The bench's load: connections spread over processes of their own, so that
// the clients are not what is measured; each connection from a loopback
// address of its own, as clients have, so that the per-address caps are
// not what is measured either.
import { fork } from 'node:child_process'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import type { LoadRequest, LoadResult, LoadShare } from './load-worker'

export type { LoadRequest } from './load-worker'

/** client processes: a quarter of the cores, 2 to 6, leaving the rest to the service and its pool */
export const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES) || Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 4)))

/** a loopback address of its own for client `i` of a group */
export const addressOf = (group: number, i: number) => `127.${group >> 8}.${group & 255}.${(i % 250) + 1}`

const WORKER = fileURLToPath(new URL('./load-worker.ts', import.meta.url))

export function p99(ms: ArrayLike<number>): number {
  const sorted = Float64Array.from(ms).sort()
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN
}

export interface LoadFigures {
  rps: number
  p99: number
  /** answers other than 200, and requests that got none */
  failed: number
}

/**
 * `connections` connections send `request` back to back for `seconds`,
 * spread over the client processes; requests a second over the window and
 * the p99 of the time each took.
 */
export async function load(base: string, connections: number, request: LoadRequest, seconds: number, group = 5, processes = CLIENT_PROCESSES): Promise<LoadFigures> {
  const n = Math.min(processes, connections)
  // time for every process to start and open its connections before the window
  const startAt = Date.now() + 1500 + connections * 2
  const endAt = startAt + seconds * 1000
  const results = await Promise.all(
    Array.from({ length: n }, (_, t) => {
      const addresses: string[] = []
      for (let i = t; i < connections; i += n) addresses.push(addressOf(group, i))
      const share: LoadShare = { base, request, addresses, startAt, endAt }
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = fork(WORKER, { execArgv: ['--import', 'tsx'], serialization: 'advanced' })
        worker.once('message', (r: LoadResult) => resolve(r))
        worker.once('exit', (code) => reject(new Error(`a client process ended (${code}) before its result`)))
        worker.send(share)
      })
    }),
  )
  const times = new Float64Array(results.reduce((s, r) => s + r.times.length, 0))
  let at = 0
  for (const r of results) {
    times.set(r.times, at)
    at += r.times.length
  }
  return { rps: times.length / seconds, p99: p99(times), failed: results.reduce((s, r) => s + r.failed, 0) }
}
