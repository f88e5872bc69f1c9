// npm run bench, the orders tab: a user with 1,000 orders scrolls the list to
// its end on the throttled phone of bench.ts (slow 4G, CPU slowed down four
// times); each page is appended as the bottom is reached. What counts is the
// longest main-thread task while a page comes in: a task over 50 ms is a touch
// that waits. Every task of the scroll counts, each with the append during
// which it started (from one flick to the next), read once the scroll is over:
// the browser reports a long task some time after it ended.
//   orders-longest-task-ms     the longest of them
//   orders-appends-over-50ms   how many of the 99 appends had one over 50 ms (target: none)
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { issueToken } from '../server/areas/accounts/accounts'
import { accountsRepository } from '../server/areas/accounts/repository'
import { orderRepository } from '../server/areas/orders/repository'
import { serviceCopy } from '../server/areas/rescue/pricing'
import { rescueRepository } from '../server/areas/rescue/repository'
import type { Service } from '../server/app'
import { CPU_SLOWDOWN, SLOW_4G, recordLongTasks, startBench, type LongTask } from './phone'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1000)

interface OrdersFigures {
  pages: number
  cards: number
  /** the longest task of each append, ms */
  longest: number[]
}

/** a user with `count` finished orders, one a service in turn */
async function userWithOrders(service: Service, count: number) {
  const users = accountsRepository(service.db)
  const id = await users.createUser('13900009999', 'x')
  const token = await issueToken(service.db, id)
  const services = await rescueRepository(service.db).services()
  const start = Math.floor(Date.now() / 1000) - count * 3600
  await orderRepository(service.db).transaction(async (orders) => {
    for (let i = 0; i < count; i++) {
      const s = services[i % services.length]
      const at = start + i * 3600
      await orders.addPast({
        order_no: `RVBENCH${String(i).padStart(6, '0')}`,
        user_id: id,
        ...serviceCopy(s),
        car_ref: null,
        car_brand_id: '',
        car_brand: '大众',
        car_number: '京A12345',
        linkman: '陈安然',
        mobile: '13900009999',
        remark: '',
        address: '北京南站',
        latitude: 39.8652,
        longitude: 116.3786,
        depot_id: null,
        depot_name: '',
        distance: 12.5,
        total_price: s.start_price + 20,
        pay_price: s.start_price + 20,
        pay_type: 30,
        order_status: 20,
        rescue_status: 30,
        created_at: at,
        paid_at: at + 3000,
        steps: [],
      })
    }
  })
  return { user_id: id, token }
}

async function benchOrders(
  browser: Browser,
  base: string,
  service: Service,
  throttle: (ctx: BrowserContext, page: Page) => Promise<void>,
  count = 1000,
): Promise<OrdersFigures> {
  const login = await userWithOrders(service, count)
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  // tsx names the functions it compiles through a helper the page lacks
  await page.addInitScript('window.__name = (f) => f')
  await recordLongTasks(page)
  await page.goto(base)
  await page.evaluate((rec) => localStorage.setItem('user_info', JSON.stringify(rec)), login)
  await page.reload()
  await page.locator('.tabbar__item[data-tab="orderForm"]').tap()
  const cards = page.locator('.page').last().locator('.ocard')
  await cards.nth(9).waitFor({ timeout: 60000 })
  await throttle(ctx, page)

  // the whole scroll runs in the page: no message from here lands on its main thread meanwhile
  const { longest, pages, shown } = await page.evaluate(async (total) => {
    const frame = Array.from(document.querySelectorAll('.page')).pop() as HTMLElement
    const list = frame.querySelector('.orders__list') as HTMLElement
    const tasks = (window as unknown as { __tasks: LongTask[] }).__tasks
    const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
    const shownNow = () => list.getElementsByClassName('ocard').length
    const grown = (n: number) =>
      new Promise<void>((resolve) => {
        if (shownNow() > n) return resolve()
        const watch = new MutationObserver(() => {
          if (shownNow() <= n) return
          watch.disconnect()
          resolve()
        })
        watch.observe(list, { childList: true, subtree: true })
      })
    const flicks: number[] = []
    let count = shownNow()
    let pageCount = 1
    while (count < total) {
      flicks.push(performance.now())
      // a thumb's flick to the end of the list
      frame.scrollTo(0, frame.scrollHeight)
      await grown(count)
      pageCount++
      // until the new cards are on screen, the last of them too (they may come over a few frames)
      do {
        count = shownNow()
        await nextFrame()
        await nextFrame()
      } while (shownNow() !== count)
      // up a little, so that the next flick reaches the end anew
      frame.scrollTo(0, frame.scrollHeight - frame.clientHeight - 300)
      await new Promise((r) => setTimeout(r, 50))
    }
    // the last append's tasks, and the reports of those not yet delivered
    await new Promise((r) => setTimeout(r, 1000))
    const worst = flicks.map((since, i) => {
      const until = flicks[i + 1] ?? Infinity
      return Math.max(0, ...tasks.filter((t) => t.start >= since && t.start < until).map((t) => t.duration))
    })
    return { longest: worst, pages: pageCount, shown: count }
  }, count)
  await ctx.close()
  return { pages, cards: shown, longest }
}

const { service, base, browser, close } = await startBench('orders')
const figures = await benchOrders(
  browser,
  base,
  service,
  async (ctx, page) => {
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  },
  ORDERS,
)
await close()

const appends = [...figures.longest].sort((a, b) => a - b)
console.log(
  `  orders tab, throttled: ${figures.cards} orders in ${figures.pages} pages; longest task per append (ms): median ${appends[Math.floor(appends.length / 2)].toFixed(0)}, worst ${appends[appends.length - 1].toFixed(0)}`,
)
console.log(`orders-longest-task-ms ${appends[appends.length - 1].toFixed(0)}`)
console.log(`orders-appends-over-50ms ${appends.filter((t) => t > 50).length}`)
