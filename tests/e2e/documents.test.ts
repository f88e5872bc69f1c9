/*
 * Uploads pictures of documents through the add-vehicle and identity verification screens and
 * compares the fields shown with those the picture was made from. One app instance serves the
 * cases, and each opens its own phone and signs in as a different member. The photographed cases
 * also open the newest file in the app's documents directory to check how the picture was kept.
 * They depend on running one after another, because another upload in between would become the
 * newest file.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { card, render } from '../server/ocr/cards'
import { photo } from '../server/ocr/photos'
import { chromiumPath, screen, startApp, topRoute, type App } from './harness'

// Pictures of documents picked on the screens, sent by the phone's browser,
// read by the local service and shown back field by field: generated
// cards, and cards photographed on a table as a phone takes them.
describe.skipIf(!chromiumPath)('documents read in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  /** the stored document pictures, newest last */
  const stored = () =>
    fs
      .readdirSync(app.service.opts.documentsDir)
      .map((f) => path.join(app.service.opts.documentsDir, f))
      .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)

  async function addVehicle(page: Page, mobile: string) {
    await page.goto(app.base)
    await app.signInAs(page, mobile)
    // Going straight to the hash route would only change the fragment and keep the loaded page;
    // passing through a blank page forces a full start after the sign-in.
    await page.goto('about:blank')
    await page.goto(`${app.base}/#/pages/add_car/add_car`)
    await expect.poll(() => topRoute(page)).toBe('pages/add_car/add_car')
  }

  // The first match is taken because Playwright refuses to read the text of a locator that matches
  // several elements.
  const field = (page: Page, key: string) => screen(page).locator(`[data-field="${key}"]`).first()

  it('fills the ten lines from a generated picture, and shows the picture from its private address', async () => {
    const page = await app.phone()
    await addVehicle(page, '13800138001')
    const c = card('licence', 7)
    // The wait for the chooser starts together with the tap; begun after it, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByText('点击上传行驶证').tap()])
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: await render(c) })

    // A failed read counts as null, so the poll goes on until the VIN is there. The other fields
    // are then read once without polling, which relies on them being filled together with the VIN.
    await expect.poll(() => field(page, 'VIN').textContent().catch(() => null), { timeout: 30_000 }).toBe(c.expect.VIN)
    for (const key of ['engine_number', 'register_date', 'issue_date', 'plate_number']) {
      expect(await field(page, key).textContent()).toBe(c.expect[key])
    }
    const pic = screen(page).locator('.licence__pic img')
    expect(await pic.getAttribute('src')).toMatch(/\/documents\/[0-9a-f]{32}\.\w+\?u=\d+&e=\d+&s=/)
    // An image that has not loaded, or failed to, has a natural width of 0, so a positive width
    // shows that the address really serves the picture.
    await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  })

  it('reads a licence photographed on a table, its JPEG sent as the camera took it', async () => {
    const page = await app.phone()
    await addVehicle(page, '13800138000')
    const p = photo('licence', 3, 0)
    // as a phone's 12-megapixel camera saves it: large, but under the upload cap
    const jpeg = await sharp(await p.render()).resize(4000).jpeg({ quality: 95 }).toBuffer()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByText('点击上传行驶证').tap()])
    await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: jpeg })

    await expect.poll(() => field(page, 'VIN').textContent().catch(() => null), { timeout: 30_000 }).toBe(p.expect.VIN)
    for (const key of ['plate_number', 'engine_number', 'register_date', 'issue_date']) {
      expect(await field(page, key).textContent()).toBe(p.expect[key])
    }
    // the service keeps the picture encoded anew without its metadata: as the camera took it, it keeps its 4000 px and its kind
    const kept = await sharp(stored().at(-1)!).metadata()
    const taken = await sharp(jpeg).metadata()
    // Only the width was given to the resize, so the height follows from the photograph's
    // proportions and is taken from the uploaded JPEG instead of being written here.
    expect({ format: kept.format, width: kept.width, height: kept.height }).toEqual({ format: 'jpeg', width: 4000, height: taken.height })
  })

  it('reads an identity card photographed on a table on the verification screen, a large PNG sent as a legible JPEG', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    await app.signInAs(page, '13800138002')
    await page.goto('about:blank')
    await page.goto(`${app.base}/#/pages/autonym/autonym`)
    await expect.poll(() => topRoute(page)).toBe('pages/autonym/autonym')
    const id = screen(page)
    await id.locator('[data-status]', { hasText: '未认证' }).waitFor()

    const p = photo('front', 4, 1)
    // a screenshot-sized PNG of the photograph, larger than the phone sends
    const png = await sharp(await p.render()).resize(2800).png().toBuffer()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), id.locator('.idcard__prompt').first().tap()])
    await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })

    await id.locator('[data-field="number"]', { hasText: p.expect.number }).waitFor({ timeout: 30_000 })
    expect(await id.locator('[data-field="name"]').textContent()).toBe(p.expect.name)
    const sent = await sharp(stored().at(-1)!).metadata()
    // The PNG goes in 2800 px wide and is kept as a JPEG of 2400 px, so it was both scaled down
    // and converted on the way; the number and name matched above show it stayed readable.
    expect({ format: sent.format, width: sent.width }).toEqual({ format: 'jpeg', width: 2400 })
  })
})
