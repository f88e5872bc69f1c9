/*
 * Plays a phone user's steps from the home tab in Chromium: the one-tap rescue call as a verified,
 * unverified, signed-out and under-review user, then a news article whose body carries scripts.
 * One app with an in-memory database serves the whole block, so rows a test changes outlast it,
 * while each phone has its own browser context and starts signed out. Signing in writes the user
 * record into the open page's localStorage, hence the order open, sign in, reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, screen, startApp, takePolicyBreaches, topRoute, type App } from './harness'

describe.skipIf(!chromiumPath)('home tab in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it("a verified user's one-tap call reaches the waiting state and is recorded", async () => {
    const page = await app.phone()
    await page.goto(app.base)
    const { user_id } = await app.signInAs(page, '13800138001')
    // the profile fills the dialog once it has arrived
    await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
    await page.getByRole('button', { name: '一键救援' }).tap()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    // Polled, because the response having arrived does not mean the field is drawn yet; once the
    // name is in, the number beside it is read without waiting.
    await expect.poll(() => dialog.locator('input').first().inputValue()).toBe('李知行')
    expect(await dialog.locator('input').nth(1).inputValue()).toBe('13800138001')
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    await dialog.getByText('请您保持通讯畅通，等待救援中心联系。').waitFor()
    expect(await dialog.getByRole('button', { name: '发起救援' }).isDisabled()).toBe(true)
    // Exactly one row must come back: the disabled button and this list together show that one tap
    // made one call.
    const calls = (await app.sql.all('SELECT name, mobile FROM rescue_calls WHERE user_id = ?', user_id))
    expect(calls).toEqual([{ name: '李知行', mobile: '13800138001' }])
  })

  // A null mobile stands for the signed-out case, which skips the sign-in and the toast check
  // below.
  it.each([
    ['an unverified user is asked to verify first', '13800138002', '请实名认证', '立即认证'],
    ['a signed-out user is asked to sign in', null, '您还没有登录', '立即登录'],
  ])('%s, with the call and the SMS to the centre beside the prompt; the phone\'s position goes into the SMS', async (_label, mobile, prompt, button) => {
    // An undefined size keeps the default 375 × 812; giving a position also makes the harness
    // abort the page's requests to outside servers.
    const page = await app.phone(undefined, { at: { latitude: 39.8655, longitude: 116.379, accuracy: 25 } })
    await page.goto(app.base)
    if (mobile) {
      await app.signInAs(page, mobile)
      await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
    }
    await page.getByRole('button', { name: '一键救援' }).tap()
    if (mobile) await page.locator('.ov-toast', { hasText: prompt }).waitFor()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    await dialog.getByText(prompt, { exact: true }).waitFor()
    expect(await dialog.getByRole('button', { name: button }).isVisible()).toBe(true)
    expect(await dialog.getByRole('link', { name: /拨打救援电话/ }).getAttribute('href')).toBe('tel:95511')
    const sms = dialog.getByRole('link', { name: '发送求助短信' })
    // The link's text is percent-encoded, so it is decoded before the search; the place name may
    // come after the dialog opens, which is why this polls.
    await expect.poll(async () => decodeURIComponent((await sms.getAttribute('href'))!), { timeout: 15000 }).toContain('位置：北京南站')
    // Coordinates are written with six decimals: 39.8655 becomes 39.865500 and 116.379 becomes
    // 116.379000.
    expect(decodeURIComponent((await sms.getAttribute('href'))!)).toContain('坐标：39.865500,116.379000（WGS-84）')
  })

  it('a user whose card awaits its review is told so by the one-tap call, and led to where it stands', async () => {
    const setStatus = (s: number) => app.sql.run("UPDATE users SET auth_status = ? WHERE mobile = '13800138002'", s)
    // Set before the sign-in, so that the login and the profile loaded after it both find the card
    // under review.
    await setStatus(2)
    try {
      const page = await app.phone()
      await page.goto(app.base)
      await app.signInAs(page, '13800138002')
      await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
      await page.getByRole('button', { name: '一键救援' }).tap()
      await page.locator('.ov-toast', { hasText: '实名认证审核中' }).waitFor()
      const dialog = page.getByRole('dialog', { name: '一键救援' })
      await dialog.getByText('实名认证审核中', { exact: true }).waitFor()
      expect(await dialog.getByText('请实名认证').count()).toBe(0)
      await dialog.getByRole('button', { name: '查看审核状态' }).tap()
      await expect.poll(() => topRoute(page)).toBe('pages/autonym/autonym')
      await screen(page).locator('[data-status]', { hasText: '待审核' }).waitFor()
      await page.context().close()
    } finally {
      // Runs when an assertion fails too, so the shared account is unverified again for whatever
      // uses it next.
      await setStatus(0)
    }
  })

  it('a news item opens its article; a script-bearing body is rendered harmless', async () => {
    // The body tries three ways to run code, each leaving its own number in __pwned (script 1,
    // onerror 2, link 3), so a failure tells which one got through.
    const { id } = (await app.sql.get<{ id: number }>(
      "INSERT INTO news (title, summarize, image, time, info, sort) VALUES (?, ?, '', '2026-12-22', ?, 999) RETURNING id",
      '带脚本的文章',
      '测试摘要',
      '<p id="ok">正文<b>加粗</b></p><img src="/media/news/tyre.svg"><script>window.__pwned=1</script><img src="nope" onerror="window.__pwned=2"><a href="javascript:window.__pwned=3">链接</a>',
    ))!
    const page = await app.phone()
    await page.goto(app.base)
    await page.getByText('带脚本的文章').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/news/news')
    expect(page.url()).toContain(`id=${id}`)
    const rich = screen(page).locator('.rich')
    await rich.getByText('正文').waitFor()
    expect(await rich.locator('b').textContent()).toBe('加粗')
    // A picture's naturalWidth stays 0 until it has loaded, so this shows that the cleaning kept
    // the harmless image and its address.
    await expect.poll(() => rich.locator('img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await rich.getByText('链接').tap()
    // Nothing signals that a script did not run, so the tapped link gets a short while to act
    // before the check.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await rich.innerHTML()).not.toMatch(/script|onerror|javascript:/i)
    // some browsers fire the bad picture's handler while the body is parsed for cleaning, and the
    // policy stops it; whether one is reported depends on the browser, what was stopped does not
    expect(takePolicyBreaches().filter((b) => !/script-src-attr|inline event handler/.test(b))).toEqual([])
    expect(await screen(page).locator('.cu-bar').textContent()).toContain('新闻中心')
  })
})
