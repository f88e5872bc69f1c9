// What the browser benches share: the built client on the local service, a
// headless Chromium, and the throttled phone they measure on.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import WebSocket from 'ws'
import { buildService, type Service } from '../server/app'
import { ROOT, type ServerOptions } from '../server/config'
import { findChromium } from '../tests/e2e/harness'

// a mid-range phone on a slow 4G link, as lab page audits throttle it
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
// the same phone on an ordinary 4G link (150 ms, 1.6 Mbit/s down): the
// profile the goals of the start page and the map screen were set on
export const PHONE_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
export const CPU_SLOWDOWN = 4
export type NetworkProfile = typeof SLOW_4G

/** the median of some figures */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export interface Bench {
  service: Service
  base: string
  browser: Browser
  /**
   * Puts every service worker that starts from now on the network profile
   * too (the page's own emulation leaves its worker on loopback), and hears
   * what they fetch. Stop it when done.
   */
  throttleWorkers(network: NetworkProfile): Promise<WorkerTraffic>
  close(): Promise<void>
}

/** what the throttled workers fetched over the network, and what the browser's cache gave them */
export interface WorkerTraffic {
  requests: number
  fromCache: number
  bytes: number
  reset(): void
  stop(): void
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/** The service with the built client, and a browser; the process ends when Chromium is missing. */
export async function startBench(name: string, options: Partial<ServerOptions> = {}): Promise<Bench> {
  const exe = findChromium()
  if (!exe) {
    console.error('bench needs Chromium (set RUVOLA_CHROMIUM or put chromium on PATH)')
    process.exit(1)
  }
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), `ruvola-bench-${name}-`))
  const service = await buildService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    staticDir: path.join(ROOT, 'dist'),
    uploadsDir,
    logSms: false,
    ...options,
  })
  const base = await service.listen()
  // a second way in, on loopback, for the workers: the harness's own sessions reach only pages
  const debugPort = await freePort()
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', `--remote-debugging-port=${debugPort}`],
  })
  return {
    service,
    base,
    browser,
    throttleWorkers: (network) => throttleWorkers(debugPort, network),
    async close() {
      await browser.close()
      await service.close()
      fs.rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

async function throttleWorkers(debugPort: number, network: NetworkProfile): Promise<WorkerTraffic> {
  const { webSocketDebuggerUrl } = (await fetch(`http://127.0.0.1:${debugPort}/json/version`).then((r) => r.json())) as { webSocketDebuggerUrl: string }
  const cdp = new WebSocket(webSocketDebuggerUrl)
  await new Promise((resolve, reject) => cdp.once('open', resolve).once('error', reject))
  let id = 0
  const send = (method: string, params: object = {}, sessionId?: string) => cdp.send(JSON.stringify({ id: ++id, method, params, ...(sessionId ? { sessionId } : {}) }))
  const traffic: WorkerTraffic = {
    requests: 0,
    fromCache: 0,
    bytes: 0,
    reset() {
      traffic.requests = traffic.fromCache = traffic.bytes = 0
    },
    stop: () => cdp.close(),
  }
  const cached = new Set<string>()
  cdp.on('message', (data) => {
    const m = JSON.parse(String(data)) as { method?: string; sessionId?: string; params?: any }
    const p = m.params
    if (m.method === 'Target.attachedToTarget') {
      // the worker waits for its network conditions before it runs a line
      send('Network.enable', {}, p.sessionId)
      send('Network.emulateNetworkConditions', network, p.sessionId)
      send('Runtime.runIfWaitingForDebugger', {}, p.sessionId)
    } else if (m.method === 'Network.requestServedFromCache') cached.add(p.requestId)
    else if (m.method === 'Network.responseReceived' && (p.response.fromDiskCache || p.response.fromServiceWorker)) cached.add(p.requestId)
    else if (m.method === 'Network.loadingFinished') {
      if (cached.has(p.requestId)) traffic.fromCache++
      else {
        traffic.requests++
        traffic.bytes += p.encodedDataLength
      }
    }
  })
  send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker', exclude: false }, { exclude: true }] })
  return traffic
}

/** a long task the page reported: when it began and how long it ran (ms of the page's clock) */
export interface LongTask {
  start: number
  duration: number
}

/** has the page record its long tasks from its start in `window.__tasks` */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: LongTask[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
}
