// npm run bench: what the entry screen costs a phone.
//   entry-gzip-kb  gzip bytes of the JS and CSS the browser asks for before
//                  the tab host has rendered (target: at most 50 KB together)
//   first-render-ms  navigation start to the first rendered tab host with the
//                  CPU slowed down four times, median of several runs
//   home-page-kb   bytes on the wire (headers included) of everything the home
//                  tab loads on opening, under the throttled phone profile below
//   home-lcp-ms    its largest contentful paint under that profile, median
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT } from '../server/config'
import { SLOW_4G, CPU_SLOWDOWN, startBench } from './phone'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const LCP_RUNS = Number(process.env.BENCH_LCP_RUNS ?? 5)
const dist = path.join(ROOT, 'dist')

const { base, browser, close } = await startBench('entry')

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

await close()

console.log(`entry-gzip-kb ${(total / 1024).toFixed(1)}`)
console.log(`first-render-ms ${median.toFixed(0)}`)
console.log(`home-page-kb ${(pageBytes / 1024).toFixed(0)}`)
console.log(`home-lcp-ms ${lcps[Math.floor(lcps.length / 2)].toFixed(0)}`)
