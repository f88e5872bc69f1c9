// npm run bench: what the entry screen costs a phone.
//   entry-gzip-kb  gzip bytes of the JS and CSS the browser loads until the
//                  tab host has rendered (target: at most 60 KB together)
//   first-render-ms  navigation start to the first rendered tab host with the
//                  CPU slowed down four times, median of several runs
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildService } from '../server/app'
import { ROOT } from '../server/config'
import { findChromium } from '../tests/e2e/harness'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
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

// what the entry screen loads
const files = new Set<string>()
{
  const { ctx, page } = await phone()
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (u.origin === base && /\.(js|css)$/.test(u.pathname)) files.add(u.pathname)
  })
  await page.goto(base)
  await waitRendered(page)
  await ctx.close()
}
let total = 0
for (const f of [...files].sort()) {
  const bytes = gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length
  total += bytes
  console.log(`  ${f.padEnd(44)} ${(bytes / 1024).toFixed(1).padStart(6)} KB gzip`)
}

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

await browser.close()
await service.close()
fs.rmSync(uploadsDir, { recursive: true, force: true })

console.log(`entry-gzip-kb ${(total / 1024).toFixed(1)}`)
console.log(`first-render-ms ${median.toFixed(0)}`)
