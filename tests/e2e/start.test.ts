/*
 * Drives the page in a real browser with the app's script request held back or refused, and checks
 * what is drawn and tappable meanwhile. `withScriptHeld` installs the route before it opens the
 * page, so the tests can look or tap first and then call `release` to let the app start. The
 * header is compared pixel by pixel before and after the app takes over, and an early tap must
 * lead to the dialog that fits the user's state. The last test refuses the script for good and
 * waits for the phone link. One app instance is shared by the whole suite.
 */
import type { Page, Route } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, startApp, type App } from './harness'

// The start page, before the app's script has arrived: what a motorist on a
// weak signal sees and can tap in the first second.

/** Opens the app with its script held back until `release` is called (or refused for good). */
async function withScriptHeld(app: App, page: Page, { refuse = false } = {}) {
  // Requests caught before the release wait here. Once `released` is set, a later request for the
  // script passes straight through.
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => {
    if (refuse) return route.abort()
    if (released) return route.continue()
    held.push(route)
  })
  // Waiting for the load event could hang while a script request is held, so this returns as soon
  // as the navigation is committed.
  await page.goto(app.base, { waitUntil: 'commit' })
  return {
    async release() {
      released = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

const startPage = (page: Page) => page.locator('#start-page')

/** The header band as shown, once its picture is in. */
async function header(page: Page, root: string) {
  const band = page.locator(`${root} .home-head`)
  // `decode()` settles once the picture is ready to paint, so the screenshot can't catch an empty
  // band.
  await band.locator('.home-head__art').evaluate((img: HTMLImageElement) => img.decode())
  const box = (await band.boundingBox())!
  return sharp(await page.screenshot({ clip: box })).raw().toBuffer({ resolveWithObject: true })
}

describe.skipIf(!chromiumPath)('the start page, before the app has started', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it.each([375, 320])('at %i px the header and "一键救援" are drawn before any script, as the app then draws them', async (width) => {
    const page = await app.phone({ width, height: 812 })
    const script = await withScriptHeld(app, page)
    await page.getByText('一键救援').waitFor()
    expect(await page.locator('.tabbar').count()).toBe(0)
    const before = await header(page, '#start-page')

    await script.release()
    await startPage(page).waitFor({ state: 'detached' })
    await page.locator('.tabbar').waitFor()
    // the news have come, and with them the small loading pill over the band has gone
    await page.locator('.news__item').first().waitFor()
    await page.locator('.ov-toast').waitFor({ state: 'detached' })
    const after = await header(page, '#app')

    // The loop below uses the same offsets into both buffers, so the sizes have to agree first.
    expect([after.info.width, after.info.height]).toEqual([before.info.width, before.info.height])
    let differing = 0
    for (let i = 0; i < before.data.length; i += 4) {
      // A channel may differ by up to 8: 200 against 208 passes, 200 against 209 counts the pixel
      // as changed.
      if (Math.max(...[0, 1, 2].map((c) => Math.abs(before.data[i + c] - after.data[i + c]))) > 8) differing++
    }
    expect(differing, 'pixels of the header that changed when the app took over').toBe(0)
  })

  it.each([
    ['signed out', null, (page: Page) => page.getByRole('dialog').filter({ hasText: '您还没有登录' })],
    ['verified', '13800138001', (page: Page) => page.getByRole('dialog', { name: '一键救援' })],
  ])('%s: a tap before the app is there opens what a tap on its button opens, once it has started', async (_label, who, opened) => {
    const page = await app.phone()
    // Signing in happens on a normally loaded page, before the route holds the script;
    // `withScriptHeld` then opens the app again.
    if (who) {
      await page.goto(app.base)
      await app.signInAs(page, who)
    }
    const script = await withScriptHeld(app, page)
    await page.getByText('一键救援').tap()
    // the tap is taken: the button says it is on its way
    await page.locator('.start-page__wait').waitFor({ state: 'visible' })

    await script.release()
    await opened(page).waitFor()
    await startPage(page).waitFor({ state: 'detached' })
    if (who) await expect.poll(() => opened(page).locator('input').first().inputValue()).toBe('李知行')
  })

  it.each([
    ['turns', 'no-preference', 'start-page-turn'],
    ['stands still when less motion is asked for', 'reduce', 'none'],
  ] as const)('a tap before the app is there: its spinner %s', async (_how, reducedMotion, animation) => {
    const page = await app.phone()
    // Set before the page opens, so the styles see the motion preference from the first paint.
    await page.emulateMedia({ reducedMotion })
    await withScriptHeld(app, page)
    await page.getByText('一键救援').tap()
    const wait = page.locator('.start-page__wait')
    await wait.waitFor({ state: 'visible' })
    expect(await wait.evaluate((e) => getComputedStyle(e).animationName)).toBe(animation)
  })

  it('an app that has not started after a few seconds leaves the call to the rescue centre in the button', async () => {
    const page = await app.phone()
    await withScriptHeld(app, page, { refuse: true })
    const call = page.getByRole('link', { name: '拨打救援电话 95511' })
    await page.getByText('一键救援').waitFor()
    // Checked while the button still shows its normal text, which proves that the link appears
    // later and isn't there from the start.
    expect(await call.isVisible()).toBe(false)
    await call.waitFor({ state: 'visible', timeout: 8000 })
    expect(await call.getAttribute('href')).toBe('tel:95511')
    expect(await page.getByText('一键救援').isVisible()).toBe(false)
  })
})
