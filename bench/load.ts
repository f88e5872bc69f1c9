// The bench's load: connections spread over processes of their own, so that
// the clients are not what is measured; each connection from a loopback
// address of its own, as clients have, so that the per-address caps are
// not what is measured either.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import type { LoadRequest, LoadResult, LoadShare, PushReport, PushShare } from './load-worker'

export type { LoadRequest } from './load-worker'

/** client processes: a quarter of the cores, 2 to 6, leaving the rest to the service and its pool */
export const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES) || Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 4)))

/** a loopback address of its own for client `i` of a group */
export const addressOf = (group: number, i: number) => `127.${group >> 8}.${group & 255}.${(i % 250) + 1}`

const WORKER = fileURLToPath(new URL('./load-worker.ts', import.meta.url))

/** a client process; `failed` hears of its end before it has answered */
function client(failed: (e: Error) => void) {
  const worker = fork(WORKER, { execArgv: ['--import', 'tsx'], serialization: 'advanced' })
  worker.once('exit', (code) => failed(new Error(`a client process ended (${code}) before its result`)))
  return worker
}

export function p99(ms: ArrayLike<number>): number {
  const sorted = Float64Array.from(ms).sort()
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN
}

export interface LoadFigures {
  rps: number
  p99: number
  /** answers other than 200, and requests that got none */
  failed: number
  /** cores busy over the window: the service's process, and the whole machine's */
  serviceCores: number
  machineCores: number
}

/** CPU time so far, in clock ticks: of one process, or of every core busy */
function ticks(pid: number): number {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return Number(f[11]) + Number(f[12])
}
function machineTicks(): { busy: number; all: number } {
  const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1, 9).map(Number)
  const all = f.reduce((a, b) => a + b, 0)
  return { busy: all - f[3] - f[4], all }
}

/**
 * `connections` connections send `request` back to back for `seconds`,
 * spread over the client processes; requests a second over the window and
 * the p99 of the time each took.
 */
export async function load(base: string, connections: number, request: LoadRequest, seconds: number, servicePid: number, group = 5, processes = CLIENT_PROCESSES): Promise<LoadFigures> {
  const n = Math.min(processes, connections)
  // time for every process to start and open its connections before the window
  const startAt = Date.now() + 1500 + connections * 2
  const endAt = startAt + seconds * 1000
  // the cores counted inside the window, a little in from its ends
  const cpu = { from: 0, to: 0, machineFrom: machineTicks(), machineTo: machineTicks(), at: 0, until: 0 }
  const inside = Math.min(200, seconds * 100)
  setTimeout(() => ((cpu.from = ticks(servicePid)), (cpu.machineFrom = machineTicks()), (cpu.at = Date.now())), startAt + inside - Date.now())
  setTimeout(() => ((cpu.to = ticks(servicePid)), (cpu.machineTo = machineTicks()), (cpu.until = Date.now())), endAt - inside - Date.now())
  const results = await Promise.all(
    Array.from({ length: n }, (_, t) => {
      const addresses: string[] = []
      for (let i = t; i < connections; i += n) addresses.push(addressOf(group, i))
      const share: LoadShare = { kind: 'load', base, request, addresses, startAt, endAt }
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = client(reject)
        worker.once('message', (r: LoadResult) => resolve(r))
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
  const hz = 100
  const spent = (cpu.until - cpu.at) / 1000
  const machine = cpu.machineTo.all - cpu.machineFrom.all
  return {
    rps: times.length / seconds,
    p99: p99(times),
    failed: results.reduce((s, r) => s + r.failed, 0),
    serviceCores: (cpu.to - cpu.from) / hz / spent,
    machineCores: machine ? ((cpu.machineTo.busy - cpu.machineFrom.busy) / machine) * os.availableParallelism() : NaN,
  }
}

export interface PushFigures {
  /** from the shared start to the last channel open */
  connectMs: number
  opened: number
  /** channels that received their notice */
  arrived: number
}

/**
 * `uids.length` push channels at `url` (its uid left off), `perAddress` from
 * each loopback address of `group`, opened at once from the client
 * processes; once all are open, `notify` sends each its notice.
 */
export async function pushChannels(url: string, uids: string[], perAddress: number, notify: () => Promise<void>, group = 8, processes = CLIENT_PROCESSES): Promise<PushFigures> {
  const n = Math.min(processes, uids.length)
  const startAt = Date.now() + 1500
  const workers = Array.from({ length: n }, (_, t) => {
    const share: PushShare = { kind: 'push', url, uids: [], addresses: [], startAt }
    for (let i = t; i < uids.length; i += n) {
      share.uids.push(uids[i])
      share.addresses.push(addressOf(group, Math.floor(i / perAddress)))
    }
    // its two reports, in the order they come
    const reports: PushReport[] = []
    let wake = () => {}
    let ended: Error | null = null
    const worker = client((e) => ((ended = e), wake()))
    worker.on('message', (r: PushReport) => (reports.push(r), wake()))
    const report = async (): Promise<PushReport> => {
      while (!reports.length) {
        if (ended) throw ended
        await new Promise<void>((r) => (wake = r))
      }
      return reports.shift()!
    }
    worker.send(share)
    return { worker, report }
  })
  const opened = (await Promise.all(workers.map((w) => w.report()))) as Array<{ opened: number; openedAt: number }>
  await notify()
  // a moment for the last notices on their way
  await new Promise((r) => setTimeout(r, 500))
  for (const w of workers) w.worker.send('count')
  const arrived = (await Promise.all(workers.map((w) => w.report()))) as Array<{ arrived: number }>
  return {
    connectMs: Math.max(...opened.map((o) => o.openedAt)) - startAt,
    opened: opened.reduce((s, o) => s + o.opened, 0),
    arrived: arrived.reduce((s, a) => s + a.arrived, 0),
  }
}
