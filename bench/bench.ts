// npm run bench: what the entry screen costs a phone.
//   entry-gzip-kb  gzip bytes of the JS and CSS the browser asks for before
//                  the tab host has rendered (target: at most 50 KB together)
//   first-render-ms  navigation start to the first rendered tab host with the
//                  CPU slowed down four times, median of several runs
//   one-tap-visible-ms  navigation start to the first frame that shows
//                  "一键救援" (the start page's button or the app's), on the 4G
//                  phone (150 ms, 1.6 Mbit/s, CPU slowed down four times),
//                  median (goal: at most 600)
//   one-tap-visible-ms-slow-4g  the same on the slow 4G link below, where the
//                  page alone takes 570 ms to arrive
//   home-page-kb   bytes on the wire (headers included) of everything the home
//                  tab loads from opening until the network is quiet, under
//                  the slow 4G phone profile, median (goal: at most 110)
//   home-requests  the requests of that time, median (goal: at most 12)
//   home-longest-task-ms  the longest main-thread task of that time, median of
//                  the runs, every run's above it (goal: at most 50;
//                  HOME_TASKS=1 prints each run's long tasks, when and how long)
//   home-lcp-ms    its largest contentful paint under that profile, median
//   offline-ready-ms-4g  on the 4G phone, its service worker on the same link:
//                  navigation start of the first open to the moment the page is
//                  in the hands of a worker that holds what a start with no
//                  signal needs, median (goal: at most 5000); each run then
//                  starts again offline and opens the one-tap dialog and the
//                  rescue request with its map
//   worker-precache-kb  what the worker downloads in that time (not in
//                  home-page-kb), as the service sends it, median; the files
//                  the page had loaded come from the browser's copy
//   worker-precache-requests  the worker's requests over the network in that
//                  time, median
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { ROOT } from '../server/config'
import { CPU_SLOWDOWN, median, PHONE_4G, SLOW_4G, startBench, type NetworkProfile } from './phone'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const OFFLINE_RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? 5)
const LCP_RUNS = Number(process.env.BENCH_LCP_RUNS ?? 5)
const ONE_TAP_RUNS = Number(process.env.BENCH_ONE_TAP_RUNS ?? 7)
// quiet for this long after the first screen: the home has done what it does on opening
const QUIET_MS = 1500
const dist = path.join(ROOT, 'dist')

const { base, browser, close, throttleWorkers } = await startBench('entry')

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

// what the service worker lists: the files kept at install and the rest, Brotli where the build wrote a copy
const worker = fs.existsSync(path.join(dist, 'sw.js')) ? fs.readFileSync(path.join(dist, 'sw.js'), 'utf8') : ''
const listed = [...worker.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].map((m) => ({ url: m[1], first: m[0].includes('"first":true') }))
const sentSize = (f: string) => {
  const file = path.join(dist, f)
  return fs.statSync(`${file}.br`, { throwIfNoEntry: false })?.size ?? fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0
}
const kb = (files: typeof listed) => (files.reduce((sum, f) => sum + sentSize(f.url), 0) / 1024).toFixed(0)
const firstFiles = listed.filter((f) => f.first)
console.log(`  service worker lists ${listed.length} files, ${kb(listed)} KB as sent; kept at install: ${firstFiles.length} files, ${kb(firstFiles)} KB`)

// time to the first rendered tab host on a slowed-down CPU
const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const { ctx, page } = await phone()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(base)
  await waitRendered(page)
  times.push(await page.evaluate(() => performance.getEntriesByName('first-render')[0].startTime))
  await ctx.close()
}
times.sort((a, b) => a - b)
console.log(`  first render over ${RUNS} runs (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`)

interface HomeRun {
  oneTap: number
  lcp: number
  bytes: number
  requests: number
  longest: number
  tasks: Array<{ start: number; duration: number }>
}

/** The home opened on a fresh phone over `network`, followed until the network is quiet after its first screen. */
async function openHome(browser: Browser, base: string, network: NetworkProfile): Promise<HomeRun> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let bytes = 0
  let requests = 0
  let last = Date.now()
  const open = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return
    requests++
    open.add(e.requestId)
    last = Date.now()
  })
  const done = (e: { requestId: string }) => {
    if (open.delete(e.requestId)) last = Date.now()
  }
  cdp.on('Network.loadingFinished', (e) => {
    if (open.has(e.requestId)) bytes += e.encodedDataLength
    done(e)
  })
  cdp.on('Network.loadingFailed', done)
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __oneTap: number; __long: Array<{ start: number; duration: number }> }
    w.__lcp = 0
    w.__oneTap = 0
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // "一键救援" carries elementtiming="one-tap", on the start page and in the app
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
        if (e.identifier === 'one-tap' && (!w.__oneTap || e.renderTime < w.__oneTap)) w.__oneTap = e.renderTime
      }
    }).observe({ type: 'element', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(base, { waitUntil: 'commit' })
  await waitRendered(page)
  while (open.size > 0 || Date.now() - last < QUIET_MS) await page.waitForTimeout(100)
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __oneTap: number; __long: Array<{ start: number; duration: number }> }
    return { __lcp: w.__lcp, __oneTap: w.__oneTap, __long: w.__long }
  })
  await ctx.close()
  return { oneTap: seen.__oneTap, lcp: seen.__lcp, bytes, requests, longest: Math.max(0, ...seen.__long.map((t) => t.duration)), tasks: seen.__long }
}

// the home tab on the slow 4G phone: bytes and requests until it is quiet,
// its longest task, its largest paint, and when "一键救援" showed
const slow: HomeRun[] = []
for (let i = 0; i < LCP_RUNS; i++) slow.push(await openHome(browser, base, SLOW_4G))
// HOME_TASKS=1: each run's long tasks, when after navigation start and how long
if (process.env.HOME_TASKS) slow.forEach((r, i) => console.log(`    run ${i + 1} long tasks: ${r.tasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ') || 'none'}`))
const list = (pick: (r: HomeRun) => number, digits = 0) => slow.map((r) => pick(r).toFixed(digits)).join(' ')
console.log(`  home tab, slow 4G, over ${LCP_RUNS} runs: largest paint (ms) ${list((r) => r.lcp)}; "一键救援" shown (ms) ${list((r) => r.oneTap)}`)
console.log(`    KB ${list((r) => r.bytes / 1024, 1)}; requests ${list((r) => r.requests)}; longest task (ms) ${list((r) => r.longest)}`)

// "一键救援" on the ordinary 4G phone
const fast: HomeRun[] = []
for (let i = 0; i < ONE_TAP_RUNS; i++) fast.push(await openHome(browser, base, PHONE_4G))
console.log(`  home tab, 4G, over ${ONE_TAP_RUNS} runs: "一键救援" shown (ms) ${fast.map((r) => r.oneTap.toFixed(0)).join(' ')}`)

interface OfflineRun {
  ready: number
  kb: number
  requests: number
  fromCache: number
}

/**
 * The first open on the 4G phone with its worker on the same link: until the
 * page is in a worker's hands (which it is once the worker holds what a
 * start with no signal needs); then the same phone with no signal opens the
 * app, the one-tap dialog and the rescue request's map.
 */
async function openForOffline(): Promise<OfflineRun> {
  const traffic = await throttleWorkers(PHONE_4G)
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    geolocation: { latitude: 39.8655, longitude: 116.379, accuracy: 30 },
    permissions: ['geolocation'],
  })
  // (no request routing: it would turn off the browser's cache)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(() => {
    const w = window as unknown as { __ready: number }
    navigator.serviceWorker?.addEventListener('controllerchange', () => (w.__ready ||= performance.now()))
  })
  await page.goto(base, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready > 0, null, { timeout: 120000, polling: 100 })
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  const run = { ready, kb: traffic.bytes / 1024, requests: traffic.requests, fromCache: traffic.fromCache }
  traffic.stop()

  await ctx.setOffline(true)
  await cdp.send('Network.emulateNetworkConditions', { ...PHONE_4G, offline: true })
  await page.reload()
  await page.locator('#app').getByText('Ruvola服务').waitFor()
  await page.getByRole('button', { name: '一键救援' }).tap()
  await page.getByRole('dialog', { name: '一键救援' }).getByRole('link', { name: /拨打救援电话/ }).waitFor()
  await page.getByRole('dialog', { name: '一键救援' }).getByRole('button', { name: '关闭' }).tap()
  await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')).some((i) => i.naturalWidth > 0), null, { timeout: 60000 })
  await ctx.close()
  return run
}

const offline: OfflineRun[] = []
for (let i = 0; i < OFFLINE_RUNS; i++) offline.push(await openForOffline())
const each = (pick: (r: OfflineRun) => number, digits = 0) => offline.map((r) => pick(r).toFixed(digits)).join(' ')
console.log(`  first open, 4G, worker on the same link, over ${OFFLINE_RUNS} runs: ready for offline (ms) ${each((r) => r.ready)}`)
console.log(`    worker's KB ${each((r) => r.kb, 1)}; its requests ${each((r) => r.requests)}; from the page's downloads ${each((r) => r.fromCache)}`)
console.log('    each then opened offline: the home, the one-tap dialog, the rescue request with its map')

await close()

console.log(`entry-gzip-kb ${(total / 1024).toFixed(1)}`)
console.log(`first-render-ms ${median(times).toFixed(0)}`)
console.log(`one-tap-visible-ms ${median(fast.map((r) => r.oneTap)).toFixed(0)}`)
console.log(`one-tap-visible-ms-slow-4g ${median(slow.map((r) => r.oneTap)).toFixed(0)}`)
console.log(`home-page-kb ${(median(slow.map((r) => r.bytes)) / 1024).toFixed(0)}`)
console.log(`home-requests ${median(slow.map((r) => r.requests))}`)
console.log(`home-longest-task-ms ${median(slow.map((r) => r.longest)).toFixed(0)}`)
console.log(`home-lcp-ms ${median(slow.map((r) => r.lcp)).toFixed(0)}`)
console.log(`offline-ready-ms-4g ${median(offline.map((r) => r.ready)).toFixed(0)}`)
console.log(`worker-precache-kb ${median(offline.map((r) => r.kb)).toFixed(0)}`)
console.log(`worker-precache-requests ${median(offline.map((r) => r.requests))}`)
