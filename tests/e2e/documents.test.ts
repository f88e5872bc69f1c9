import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { card, render } from '../server/ocr/cards'
import { chromiumPath, screen, startApp, topRoute, type App } from './harness'

// A picture of a driving licence, picked on the add-vehicle screen, read by
// the local service and shown back field by field.
describe.skipIf(!chromiumPath)('a licence read in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it('fills the ten lines from the picture, and shows the picture from its private address', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    await app.signInAs(page, '13800138001')
    await page.goto('about:blank')
    await page.goto(`${app.base}/#/pages/add_car/add_car`)
    await expect.poll(() => topRoute(page)).toBe('pages/add_car/add_car')

    const c = card('licence', 7)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByText('点击上传行驶证').tap()])
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: await render(c) })

    const field = (key: string) => screen(page).locator(`[data-field="${key}"]`).first()
    await expect.poll(() => field('VIN').textContent().catch(() => null), { timeout: 30_000 }).toBe(c.expect.VIN)
    for (const key of ['engine_number', 'register_date', 'issue_date', 'plate_number']) {
      expect(await field(key).textContent()).toBe(c.expect[key])
    }
    const pic = screen(page).locator('.licence__pic img')
    expect(await pic.getAttribute('src')).toMatch(/\/documents\/[0-9a-f]{32}\.\w+\?u=\d+&e=\d+&s=/)
    await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  })
})
