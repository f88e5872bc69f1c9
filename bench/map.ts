// npm run bench, the map screen: from the tap on a service of the home tab to
// the rescue request's map with its vehicle marker on screen, on the
// throttled phone of bench.ts (slow 4G, CPU slowed down four times), with a
// cold cache for the screen's own code. Tiles are refused, as they are here:
// the map shows on its plain grid.
//   map-shown-ms     median over several runs
//   map-shown-ms-4g  the same on the ordinary 4G phone (150 ms, 1.6 Mbit/s):
//                    goal about 1000
//   map-longest-task-ms  the longest main-thread task from the tap until the
//                    map has been shown for a second, median of the runs of
//                    both profiles, every run's above (goal: at most 50)
import { CPU_SLOWDOWN, median, PHONE_4G, SLOW_4G, startBench, type NetworkProfile } from './phone'

const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 5)

const { base, browser, close } = await startBench('map')

interface MapRun {
  ms: number
  longest: number
}

async function tapToMap(network: NetworkProfile): Promise<MapRun> {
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
    const w = window as unknown as { __tap?: number; __shown?: number; __long: Array<[number, number]> }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
    // the tap's own touch events come first: a task that handles them counts
    document.addEventListener('touchstart', () => (w.__tap ??= performance.now()), true)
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
  // what the screen does right after its map shows counts too
  await page.waitForTimeout(1000)
  const run = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __shown: number; __long: Array<[number, number]> }
    // a task that was running when the finger came down counts as well
    const longest = Math.max(0, ...w.__long.filter(([start, d]) => start + d >= w.__tap).map(([, d]) => d))
    const tasks = w.__long.filter(([start, d]) => start + d >= w.__tap).map(([start, d]) => [Math.round(start - w.__tap), Math.round(d)])
    return { ms: w.__shown - w.__tap, longest, tasks }
  })
  await ctx.close()
  // MAP_TASKS=1: each run's long tasks, [ms after the tap, duration]
  if (process.env.MAP_TASKS) console.log(`    ${JSON.stringify(run.tasks)} shown at ${run.ms.toFixed(0)}`)
  return run
}

const slow: MapRun[] = []
const fast: MapRun[] = []
for (let i = 0; i < RUNS; i++) slow.push(await tapToMap(SLOW_4G))
for (let i = 0; i < RUNS; i++) fast.push(await tapToMap(PHONE_4G))
const list = (runs: MapRun[], pick: (r: MapRun) => number) => runs.map((r) => pick(r).toFixed(0)).join(' ')
console.log(`  map screen, over ${RUNS} runs: tap to map shown (ms), slow 4G ${list(slow, (r) => r.ms)}; 4G ${list(fast, (r) => r.ms)}`)
console.log(`    longest task (ms), slow 4G ${list(slow, (r) => r.longest)}; 4G ${list(fast, (r) => r.longest)}`)

await close()

console.log(`map-shown-ms ${median(slow.map((r) => r.ms)).toFixed(0)}`)
console.log(`map-shown-ms-4g ${median(fast.map((r) => r.ms)).toFixed(0)}`)
console.log(`map-longest-task-ms ${median([...slow, ...fast].map((r) => r.longest)).toFixed(0)}`)
