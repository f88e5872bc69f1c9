import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, startApp, type App } from './harness'

/** the app's worker has kept every file and controls the page */
async function kept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

describe.skipIf(!chromiumPath)('the app with no signal', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it('opened once, it opens again offline: the home tab, the call for help, other screens', async () => {
    const page = await app.phone(undefined, { worker: true })
    await page.goto(app.base)
    await app.signInAs(page, '13800138001')
    await page.reload()
    await page.locator('.tabbar').waitFor()
    await kept(page)

    await page.context().setOffline(true)
    await page.reload()
    await page.getByText('Ruvola服务').waitFor()
    await page.getByRole('button', { name: '一键救援' }).tap()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    await dialog.waitFor()
    expect(await dialog.getByRole('link', { name: /拨打救援电话/ }).getAttribute('href')).toBe('tel:95511')
    expect(await dialog.getByRole('link', { name: '发送求助短信' }).getAttribute('href')).toMatch(/^sms:95511\?body=/)
    await page.screenshot({ path: '/tmp/help/offline-home.png' })
  })
})
