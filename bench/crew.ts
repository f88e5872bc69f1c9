// npm run bench, the crew on its way: an order's details left open for five
// minutes while its crew drives, a position every 2 s from the service, on
// the throttled phone of bench.ts (CPU slowed down four times, 4G link);
// the details ask again every 3 s, the map follows each answer, the ages and
// the countdown tick every second. What counts is every main-thread task of
// those five minutes (the screen's opening is not counted: the map's code
// loads then), and the memory the page holds after a collection, at the
// first minute and each minute after.
//   crew-longest-task-ms   the longest task of the live screen (goal: at most 50)
//   crew-tasks-over-50ms   how many there were (goal: none)
//   crew-heap-growth-kb    JS heap after the last minute less after the first, compiled code and the
//                          browser's capped records included
//   crew-own-objects-growth-kb  of it, what the page's scripts made and hold (goal: flat, a few KB)
//   crew-positions-shown   how many answers brought a newer position
// BENCH_CREW_SECONDS shortens (or lengthens) the five minutes.
import { issueToken } from '../server/areas/accounts/accounts'
import { accountsRepository } from '../server/areas/accounts/repository'
import { advanceDue } from '../server/areas/orders/dispatch'
import { arrivalOf, planDrive, seeded } from '../server/areas/orders/drive'
import { orderRepository } from '../server/areas/orders/repository'
import { serviceCopy } from '../server/areas/rescue/pricing'
import { rescueRepository } from '../server/areas/rescue/repository'
import { CPU_SLOWDOWN, PHONE_4G, recordLongTasks, startBench, type LongTask } from './phone'

const SECONDS = Number(process.env.BENCH_CREW_SECONDS ?? 300)
const WARM_S = Math.min(60, Math.floor(SECONDS / 5))

// far enough that the crew is still driving when the five minutes are over
const VEHICLE = { latitude: 39.8652, longitude: 116.3786 }
const DEPOT = { latitude: 40.0339, longitude: 116.2967 }

const { service, base, browser, close } = await startBench('crew', { crewFixMs: 2000, dispatchStepMs: 3_600_000 })
const ctx = { db: service.db, opts: service.opts, push: service.push }

// a user with one tow under way, its crew setting out now
const userId = await accountsRepository(service.db).createUser('13900008888', 'x')
const token = await issueToken(service.db, userId)
const s = (await rescueRepository(service.db).service(1))!
const orders = orderRepository(service.db)
const { id } = await orders.place(
  {
    user_id: userId,
    ...serviceCopy(s),
    car_ref: null,
    car_brand_id: '',
    car_brand: '大众',
    car_number: '京A12345',
    linkman: '陈安然',
    mobile: '13900008888',
    remark: '',
    address: '北京南站',
    ...VEHICLE,
    depot_id: 3,
    depot_name: '北京海淀救援站',
    depot_latitude: DEPOT.latitude,
    depot_longitude: DEPOT.longitude,
    distance: 26,
    total_price: 330,
    pay_price: 330,
    pay_type: 30,
  },
  () => 'RVBENCHCREW0001',
)
await service.db.exec('UPDATE order_dispatch SET due_at = 0 WHERE order_id = ?', [id])
await advanceDue(ctx, Date.now())
// the drive, without hold-ups of chance: the crew moves the whole time
const plan = planDrive(DEPOT, VEHICLE, { start: Date.now(), pace: 1, random: seeded(7), holdUps: { readyS: 5, previousJobMin: 0, trafficMin: 0 } })
await service.db.exec('UPDATE order_crews SET drive = ? WHERE order_id = ?', [JSON.stringify(plan), id])
await service.db.exec('UPDATE order_dispatch SET due_at = ? WHERE order_id = ?', [Math.round(arrivalOf(plan)) + 3_600_000, id])

const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
await context.route((u) => !u.href.startsWith(base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'), (r) => r.abort())
const page = await context.newPage()
await page.addInitScript('window.__name = (f) => f')
await recordLongTasks(page)
await page.goto(base)
await page.evaluate((rec) => localStorage.setItem('user_info', JSON.stringify(rec)), { user_id: userId, token })
await page.goto(`${base}/#/pages/form_details/form_details?order_id=${id}`)
await page.locator('.crew .rv-map__marker--turned').waitFor({ timeout: 60000 })

const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', PHONE_4G)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
await cdp.send('HeapProfiler.enable')
// a collection is a long task of the bench's own: its span is left out of the screen's
const collections: Array<[number, number]> = []
const now = () => page.evaluate(() => performance.now())
const collected = async () => {
  const from = await now()
  await cdp.send('HeapProfiler.collectGarbage')
  collections.push([from, await now()])
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/**
 * The page's own objects after a collection, KB: what its scripts made and
 * hold (objects, arrays, closures, strings, numbers), without the code the
 * engine compiles as functions grow hot nor the browser's own records (the
 * inspector's copies of answers, the resource timings), which grow for a
 * while and stop at their caps.
 */
async function ownObjects(): Promise<number> {
  const from = await now()
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  collections.push([from, await now()])
  const h = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const n = h.snapshot.meta.node_fields.length
  const types = h.snapshot.meta.node_types[0]
  const OWN = new Set(['object', 'closure', 'array', 'string', 'number', 'regexp', 'concatenated string', 'sliced string', 'bigint'])
  let bytes = 0
  for (let i = 0; i < h.nodes.length; i += n)
    if (OWN.has(types[h.nodes[i]]) && !h.strings[h.nodes[i + 1]].startsWith('system /')) bytes += h.nodes[i + 3]
  return bytes / 1024
}

// each answer of the details that names a newer position
let positions = 0
let lastFix = 0
page.on('response', async (r) => {
  if (!r.url().includes('/rescue/Order/detail')) return
  const fix = (await r.json().catch(() => null))?.data?.order?.crew?.fix_time ?? 0
  if (fix > lastFix) {
    lastFix = fix
    positions++
  }
})

const since = await now()
const samples: Array<[number, number]> = []
const t0 = Date.now()
await page.waitForTimeout(WARM_S * 1000)
const first = await collected()
const objectsFirst = await ownObjects()
for (let t = WARM_S; t < SECONDS; t += 60) {
  await page.waitForTimeout(Math.min(60, SECONDS - t) * 1000)
  samples.push([Math.round((Date.now() - t0) / 1000), await collected()])
}
const end = samples.length ? samples[samples.length - 1][1] : first
const objectsEnd = await ownObjects()
// the browser reports a long task some time after it ended
await page.waitForTimeout(1000)
const { tasks, eta } = await page.evaluate(
  ({ from, skip }) => {
    const w = window as unknown as { __tasks: LongTask[] }
    const ours = (x: LongTask) => skip.some(([a, b]) => x.start < b && x.start + x.duration > a)
    return {
      tasks: w.__tasks.filter((x) => x.start >= from && !ours(x)).map((x) => x.duration),
      eta: document.querySelector('.crew__eta')?.textContent ?? '',
    }
  },
  { from: since, skip: collections },
)
const moves = positions
await close()

const longest = Math.max(0, ...tasks)
console.log(
  `  crew on its way, ${SECONDS} s live on the throttled phone: ${moves} new positions shown, ${tasks.length} tasks over 50 ms (${tasks
    .map((d) => d.toFixed(0))
    .join(', ')}); JS heap after a collection (KB) at ${WARM_S}s ${(first / 1024).toFixed(0)}, then ${samples
    .map(([at, b]) => `${at}s ${(b / 1024).toFixed(0)}`)
    .join(', ')}; the page's own objects ${objectsFirst.toFixed(0)} KB, then ${objectsEnd.toFixed(0)}; last shown "${eta}"`,
)
console.log(`crew-longest-task-ms ${longest.toFixed(0)}`)
console.log(`crew-tasks-over-50ms ${tasks.filter((d) => d > 50).length}`)
console.log(`crew-heap-growth-kb ${((end - first) / 1024).toFixed(0)}`)
console.log(`crew-own-objects-growth-kb ${(objectsEnd - objectsFirst).toFixed(0)}`)
console.log(`crew-positions-shown ${moves}`)
