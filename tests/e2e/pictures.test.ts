import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, screen, startApp, type App } from './harness'

// Beyond the home tab too, a picture is no wider than twice the width it is
// shown at: a 2x phone gains nothing from more, and pays for it on a slow link.
describe.skipIf(!chromiumPath)('pictures of the other screens', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it.each([
    ['the my tab', '13800138000', '', '[data-tab="personage"]'],
    ['the smart-device tab', '13800138000', '', '[data-tab="watches"]'],
    ['the service introduction', '13800138000', 'pages/ruvola_web/ruvola_web', null],
    ['real-name verification', '13800138002', 'pages/autonym/autonym', null],
    ['the sign-in screen', null, 'pages/register/register', null],
  ])('%s', async (_label, who, route, tab) => {
    const page = await app.phone()
    await page.goto(app.base)
    if (who) await app.signInAs(page, who)
    await page.goto('about:blank')
    await page.goto(`${app.base}/${route ? `#/${route}` : ''}`)
    if (tab) await page.locator(`.tabbar__item${tab}`).tap()
    await page.waitForLoadState('networkidle')
    const pics = await screen(page)
      .locator('img')
      .evaluateAll(async (imgs) => {
        const out = []
        for (const img of imgs as HTMLImageElement[]) {
          img.scrollIntoView({ block: 'center' })
          await img.decode().catch(() => {})
          // the laid-out width: a carousel's side cards are only scaled down for a moment
          const shown = img.clientWidth
          if (shown > 0 && img.naturalWidth > 0) out.push({ src: new URL(img.currentSrc).pathname, natural: img.naturalWidth, shown })
        }
        return out
      })
    const ours = pics.filter((p) => p.src.startsWith('/static/'))
    expect(ours.length).toBeGreaterThan(0)
    for (const p of ours) expect(p.natural, `${p.src} at ${p.shown} CSS px`).toBeLessThanOrEqual(2.1 * p.shown + 2)
  })
})
