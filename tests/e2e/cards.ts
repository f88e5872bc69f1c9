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
