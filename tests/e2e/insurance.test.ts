/*
 * Follows two products of the insurance tab to their pages: one opens in a web-view screen inside
 * the app, the other in a new browser page while the app stays where it was. For the first, the
 * service's answer is altered on its way to the page; the second keeps the link the service gave.
 * The test returns to the index screen in between, so that the second tap starts from the tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, screen, startApp, topRoute, type App } from './harness'

describe.skipIf(!chromiumPath)('the insurance tab in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it('shows slides and products of the service; a product page opens whole in the web view, another in the system browser', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    await page.locator('[data-tab="insurance"]').tap()
    const tab = screen(page)
    await tab.getByText('驾乘无忧意外险').waitFor()
    await expect.poll(() => tab.locator('.ins-slide img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => tab.locator('.ins-product__img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)

    // a link with its own query and fragment reaches the web view as it is
    const link = `${app.base}/promo/jiacheng?from=app&plan=2#top`
    // The request still goes to the service and only the first product's link is replaced, so the
    // rest of the list stays real.
    await page.route('**/rescue/Insurance/getInsurance', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data[0].spread_link = link
      await route.fulfill({ response: res, json: body })
    })
    // Leaving the tab and coming back makes it fetch the list again, this time through the route
    // above.
    await page.locator('[data-tab="home"]').tap()
    await page.locator('[data-tab="insurance"]').tap()
    await screen(page).getByText('驾乘无忧意外险').waitFor()
    await screen(page).locator('.ins-product__buy').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/web_view/web_view')
    // Compared whole, since a link cut at its "?", "&" or "#" on the way through the app's own
    // hash address would still open a page.
    expect(await screen(page).locator('iframe').getAttribute('src')).toBe(link)
    await screen(page).frameLocator('iframe').getByRole('heading', { name: '驾乘无忧意外险' }).waitFor()
    await screen(page).getByRole('button', { name: '浏览器打开' }).waitFor()

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The wait for the new page starts before the tap, or a page that opens quickly could be
    // missed.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      screen(page).locator('.ins-product', { hasText: '华贵人寿大麦2020定期寿险' }).locator('.ins-product__buy').tap(),
    ])
    await expect.poll(() => popup.url()).toContain('/promo/damai')
    expect(await topRoute(page)).toBe('pages/index/index')
  })
})
