import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPaths } from '../../contract/api'
import { chromiumPath, screen, startApp, topRoute, type App } from './harness'

// The brand picker's few hundred rows on a phone: what they cost the link.
describe.skipIf(!chromiumPath)('brand badges in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  /** add vehicle's brand row tapped, with every picture the page asks for from then on */
  async function picker(page: Page) {
    await page.goto(app.base)
    await app.signInAs(page, '13800138001')
    await page.goto(`${app.base}/#/pages/add_car/add_car`)
    await screen(page).locator('input[name="brand"]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/select_brand/select_brand')
    const fetched: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'image') fetched.push(r.url())
    })
    const list = screen(page).locator('.brand-list')
    await list.locator('.brand-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    return { fetched, list }
  }

  /** the list scrolled to its end, a screenful at a time, with a moment for each */
  async function scrollThrough(page: Page, list: ReturnType<Page['locator']>) {
    for (let i = 0; i < 60; i++) {
      const end = await list.evaluate((el) => {
        el.scrollBy(0, 500)
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      })
      await page.waitForTimeout(60)
      if (end && (await list.locator('.brand-row').count()) >= 300) break
    }
  }

  it('the whole list, scrolled to its end, shows every brand as its badge and fetches no picture', async () => {
    const page = await app.phone()
    const { fetched, list } = await picker(page)
    await scrollThrough(page, list)
    const rows = list.locator('.brand-row')
    expect(await rows.count()).toBeGreaterThanOrEqual(300)
    expect(await rows.last().locator('.brand-logo__text').textContent()).toBeTruthy()
    expect(await rows.filter({ hasText: '宝马' }).first().locator('.brand-logo__text').textContent()).toBe('宝')
    expect(fetched).toEqual([])
  })

  it('logos that a backend sends are fetched only for the rows on screen, and for the others as the list reaches them', async () => {
    const page = await app.phone()
    // a backend with a logo for every brand
    await page.route(`**${apiPaths.getListBrand}*`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      for (const brands of Object.values(body.data) as Array<Array<{ id: number; icon: string }>>) {
        for (const b of brands) b.icon = `${app.base}/static/img/noSearch.webp?brand=${b.id}`
      }
      await route.fulfill({ response: res, json: body })
    })
    const { fetched, list } = await picker(page)
    const logos = () => fetched.filter((u) => u.includes('?brand='))
    // about a screenful of rows, once their first frames have drawn them
    await expect.poll(() => logos().length).toBeGreaterThan(5)
    // each fetched logo shown, the two read together: rows are still being drawn a few a frame
    await expect.poll(async () => (await list.locator('.brand-logo__img--shown').count()) === logos().length).toBe(true)
    expect(logos().length).toBeLessThan(25)
    // moved a little, the list fetches the rows it is about to bring on screen
    const onScreen = logos().length
    await list.evaluate((el) => el.scrollBy(0, 60))
    await expect.poll(() => logos().length).toBeGreaterThan(onScreen + 5)

    await scrollThrough(page, list)
    await expect.poll(() => logos().length).toBeGreaterThan(280)
  })
})
