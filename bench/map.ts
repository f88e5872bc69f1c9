// npm run bench, the map screen: from the tap on a service of the home tab to
// the rescue request's map with its vehicle marker on screen, on the
// throttled phone of bench.ts (slow 4G, CPU slowed down four times), with a
// cold cache for the screen's own code. Tiles are refused, as they are here:
// the map shows on its plain grid.
//   map-shown-ms     median over several runs
//   map-shown-ms-4g  the same on the ordinary 4G phone (150 ms, 1.6 Mbit/s):
//                    goal about 1000
import { CPU_SLOWDOWN, median, PHONE_4G, SLOW_4G, startBench, type NetworkProfile } from './phone'

const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 5)

const { base, browser, close } = await startBench('map')

async function tapToMap(network: NetworkProfile): Promise<number> {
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
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, { timeout: 60000 })
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __shown: number }
    return w.__shown - w.__tap
  })
  await ctx.close()
  return ms
}

const slow: number[] = []
const fast: number[] = []
for (let i = 0; i < RUNS; i++) slow.push(await tapToMap(SLOW_4G))
for (let i = 0; i < RUNS; i++) fast.push(await tapToMap(PHONE_4G))
console.log(`  map screen, over ${RUNS} runs: tap to map shown (ms), slow 4G ${slow.map((t) => t.toFixed(0)).join(' ')}; 4G ${fast.map((t) => t.toFixed(0)).join(' ')}`)

await close()

console.log(`map-shown-ms ${median(slow).toFixed(0)}`)
console.log(`map-shown-ms-4g ${median(fast).toFixed(0)}`)
