// npm run bench: what the entry screen costs a phone.
//   entry-gzip-kb  gzip bytes of the JS and CSS the browser asks for before
//                  the tab host has rendered (target: at most 50 KB together)
//   first-render-ms  navigation start to the first rendered tab host with the
//                  CPU slowed down four times, median of several runs
//   home-page-kb   bytes on the wire (headers included) of everything the home
//                  tab loads on opening, under the throttled phone profile below
//   home-lcp-ms    its largest contentful paint under that profile, median
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildService } from '../server/app'
import { ROOT } from '../server/config'
import { findChromium } from '../tests/e2e/harness'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const LCP_RUNS = Number(process.env.BENCH_LCP_RUNS ?? 5)
// a mid-range phone on a slow 4G link, as lab page audits throttle it
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const dist = path.join(ROOT, 'dist')
const exe = findChromium()
if (!exe) {
  console.error('bench needs Chromium (set RUVOLA_CHROMIUM or put chromium on PATH)')
  process.exit(1)
}

const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-bench-'))
const service = await buildService({ dbPath: ':memory:', port: 0, host: '127.0.0.1', staticDir: dist, uploadsDir, logSms: false })
const base = await service.listen()
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

async function phone() {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  return { ctx, page: await ctx.newPage() }
}

const waitRendered = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-render').length > 0, null, { timeout: 30000 })

// what the entry screen loads: the JS and CSS asked for before the tab host
// had rendered (what the app fetches afterwards for later taps is not the entry's)
const files = new Set<string>()
{
  const { ctx, page } = await phone()
  await page.goto(base)
  await waitRendered(page)
  const loaded = await page.evaluate(() => {
    const rendered = performance.getEntriesByName('first-render')[0].startTime
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= rendered)
      .map((r) => r.name)
  })
  for (const url of loaded) {
    const u = new URL(url)
    if (u.origin === base && /\.(js|css)$/.test(u.pathname)) files.add(u.pathname)
  }
  await ctx.close()
}
let total = 0
let sent = 0
for (const f of [...files].sort()) {
  const bytes = gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length
  // what the service sends a browser that accepts Brotli: the build's copy
  const br = fs.statSync(path.join(dist, `${f}.br`), { throwIfNoEntry: false })?.size ?? bytes
  total += bytes
  sent += br
  console.log(`  ${f.padEnd(44)} ${(bytes / 1024).toFixed(1).padStart(6)} KB gzip ${(br / 1024).toFixed(1).padStart(6)} KB Brotli`)
}
console.log(`  entry as sent (Brotli): ${(sent / 1024).toFixed(1)} KB`)

// time to the first rendered tab host on a slowed-down CPU
const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const { ctx, page } = await phone()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(base)
  await waitRendered(page)
  times.push(await page.evaluate(() => performance.getEntriesByName('first-render')[0].startTime))
  await ctx.close()
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
console.log(`  first render over ${RUNS} runs (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`)

// the home tab on a throttled phone: bytes on the wire and largest paint
const lcps: number[] = []
let pageBytes = 0
for (let i = 0; i < LCP_RUNS; i++) {
  const { ctx, page } = await phone()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let bytes = 0
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number }
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await page.goto(base, { waitUntil: 'networkidle', timeout: 60000 })
  await waitRendered(page)
  lcps.push(await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp))
  if (i === 0) pageBytes = bytes
  await ctx.close()
}
lcps.sort((a, b) => a - b)
console.log(`  home tab, throttled, over ${LCP_RUNS} runs: largest paint (ms) ${lcps.map((t) => t.toFixed(0)).join(' ')}`)

await browser.close()
await service.close()
fs.rmSync(uploadsDir, { recursive: true, force: true })

console.log(`entry-gzip-kb ${(total / 1024).toFixed(1)}`)
console.log(`first-render-ms ${median.toFixed(0)}`)
console.log(`home-page-kb ${(pageBytes / 1024).toFixed(0)}`)
console.log(`home-lcp-ms ${lcps[Math.floor(lcps.length / 2)].toFixed(0)}`)
