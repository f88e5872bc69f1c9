// What the browser benches share: the built client on the local service, a
// headless Chromium, and the throttled phone they measure on.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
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
  close(): Promise<void>
}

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
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  return {
    service,
    base,
    browser,
    async close() {
      await browser.close()
      await service.close()
      fs.rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}
