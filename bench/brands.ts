// npm run bench, the brand picker: from the tap on add vehicle's brand row to
// the few hundred brands listed, then scrolled through to the end by touch
// and sent back to a letter through the index bar, on the throttled phone of
// bench.ts (slow 4G, CPU slowed down four times).
//   brand-list-shown-ms        tap to the first brand rows on screen, median
//   brand-list-longest-task-ms the longest task of the main thread over the
//                              whole of it, median of the runs (target: at
//                              most 50); every run's is printed above it
//   brand-list-kb              bytes on the wire from the tap to the end (the
//                              picker's code, the list, its pictures), median
//   brand-list-pictures        pictures fetched meanwhile, median (the
//                              badges are text: none)
import type { Page } from 'playwright-core'
import { CPU_SLOWDOWN, median, SLOW_4G, startBench } from './phone'

const RUNS = Number(process.env.BENCH_BRAND_RUNS ?? 5)

// development mode for its demo account
const { base, browser, close } = await startBench('brands', { dev: true })
const login = await fetch(`${base}/rescue/user/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ mobile: '13800138001', password: 'demo1234', code: '', login_type: 1 }),
}).then((r) => r.json())

/** a tap at the middle of an element, sent as the phone's touch: no script of the test runs in the page */
async function tap(cdp: import('playwright-core').CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** a touch drag on the page from one point to another, in steps */
async function drag(page: Page, cdp: import('playwright-core').CDPSession, x: number, from: number, to: number) {
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(120)
}

const shown: number[] = []
const longest: number[] = []
const kb: number[] = []
const pictures: number[] = []
for (let i = 0; i < RUNS; i++) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  await ctx.addInitScript((rec) => {
    localStorage.setItem('user_info', JSON.stringify(rec))
    const w = window as unknown as { __long: number[]; __tap?: number; __shown?: number }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    document.addEventListener('click', () => (w.__tap ??= performance.now()), true)
    new MutationObserver(() => {
      if (w.__shown || !document.querySelector('.brand-row')) return
      requestAnimationFrame(() => (w.__shown = performance.now()))
    }).observe(document, { subtree: true, childList: true })
  }, login.data)
  const page = await ctx.newPage()
  await page.goto(`${base}/#/pages/add_car/add_car`, { waitUntil: 'networkidle' })
  await page.locator('input[name="brand"]').waitFor()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const brandRow = (await page.locator('input[name="brand"]').boundingBox())!
  // only what the picker costs counts
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
  let bytes = 0
  let images = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Image') images++
  })
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  await tap(cdp, brandRow)
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, { timeout: 60000 })
  await page.waitForLoadState('networkidle')
  // through the whole list by touch, then back to a letter by the index bar
  for (let k = 0; k < 14; k++) await drag(page, cdp, 180, 700, 160)
  await tap(cdp, (await page.locator('.brand-index__item', { hasText: 'C' }).boundingBox())!)
  await page.waitForTimeout(1500)
  const { tapAt, at, long } = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __tap: number; __shown: number }
    return { tapAt: w.__tap, at: w.__shown, long: w.__long }
  })
  shown.push(at - tapAt)
  longest.push(Math.max(0, ...long))
  kb.push(bytes / 1024)
  pictures.push(images)
  await ctx.close()
}
shown.sort((a, b) => a - b)
console.log(
  `  brand picker, throttled, over ${RUNS} runs: tap to list shown (ms) ${shown.map((t) => t.toFixed(0)).join(' ')}; longest task (ms) ${longest.map((t) => t.toFixed(0)).join(' ')}`,
)
console.log(`    KB ${kb.map((k) => k.toFixed(1)).join(' ')}; pictures ${pictures.join(' ')}`)

await close()

console.log(`brand-list-shown-ms ${shown[Math.floor(shown.length / 2)].toFixed(0)}`)
console.log(`brand-list-longest-task-ms ${median(longest).toFixed(0)}`)
console.log(`brand-list-kb ${median(kb).toFixed(0)}`)
console.log(`brand-list-pictures ${median(pictures)}`)
