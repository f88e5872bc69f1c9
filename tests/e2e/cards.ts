import type { Locator, Page } from 'playwright-core'
import { card, render, type Card } from '../server/ocr/cards'

/** the first generated card of a kind from `seed` on that passes `ok` */
export function firstCard(kind: Card['kind'], ok: (c: Card) => boolean = () => true, seed = 1): Card {
  for (let s = seed; s < seed + 200; s++) {
    const c = card(kind, s)
    if (ok(c)) return c
  }
  throw new Error(`no ${kind} card found`)
}

/** picks `c` through the tap on `target`, as a phone's album would hand it over */
export async function pick(page: Page, target: Locator, c: Card) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.tap()])
  await chooser.setFiles({ name: `${c.kind}.png`, mimeType: 'image/png', buffer: await render(c) })
}

/** both sides of an identity card picked through the screen's first prompt, each waited for until read */
export async function readIdCard(page: Page, scope: Locator, front: Card, back: Card) {
  await pick(page, scope.locator('.idcard__prompt').first(), front)
  await scope.locator('[data-field="name"]', { hasText: front.expect.name }).waitFor({ timeout: 60_000 })
  await pick(page, scope.locator('.idcard__prompt').first(), back)
  await scope.locator('[data-field="validity"]').waitFor({ timeout: 60_000 })
}

/** a driving licence picked through the screen's prompt, waited for until its plate is read */
export async function readLicence(page: Page, scope: Locator, licence: Card) {
  await pick(page, scope.locator('.licence__prompt'), licence)
  await scope.locator('[data-field="plate_number"]', { hasText: licence.expect.plate_number }).waitFor({ timeout: 60_000 })
}
