// npm run bench, the map screen: from the tap on a service of the home tab to
// the rescue request's map with its vehicle marker on screen, on the
// throttled phone of bench.ts (slow 4G, CPU slowed down four times), with a
// cold cache for the screen's own code. Tiles are refused, as they are here:
// the map shows on its plain grid.
//   map-shown-ms   median over several runs
import { CPU_SLOWDOWN, SLOW_4G, startBench } from './phone'

const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 5)

const { base, browser, close } = await startBench('map')

const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    geolocation: { latitude: 39.8655, longitude: 116.379, accuracy: 30 },
    permissions: ['geolocation'],
  })
  await ctx.route((u) => !u.origin.startsWith(base) && !u.protocol.startsWith('data'), (r) => r.abort())
  const page = await ctx.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __tap?: number; __shown?: number }
    document.addEventListener('click', () => (w.__tap ??= performance.now()), true)
    new MutationObserver(() => {
      const marker = document.querySelector<HTMLImageElement>('.rv-map__marker')
      if (!marker || w.__shown || marker.dataset.seen) return
      marker.dataset.seen = '1'
      // no named functions here: the page has none of the bundler's helpers
      if (marker.complete) requestAnimationFrame(() => (w.__shown = performance.now()))
      else marker.addEventListener('load', () => requestAnimationFrame(() => (w.__shown = performance.now())), { once: true })
    }).observe(document, { subtree: true, childList: true })
  })
  await page.goto(base, { waitUntil: 'networkidle' })
  await page.getByRole('button', { name: /拖车牵引/ }).first().waitFor()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, { timeout: 60000 })
  times.push(await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __shown: number }
    return w.__shown - w.__tap
  }))
  await ctx.close()
}
times.sort((a, b) => a - b)
console.log(`  map screen, throttled, over ${RUNS} runs: tap to map shown (ms) ${times.map((t) => t.toFixed(0)).join(' ')}`)

await close()

console.log(`map-shown-ms ${times[Math.floor(times.length / 2)].toFixed(0)}`)
