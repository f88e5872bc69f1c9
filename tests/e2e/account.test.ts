/*
 * Drives the account screens in a phone page: registering, signing in by password and by SMS code,
 * resetting a password, changing it and signing out. The tests share one app, and so its database,
 * which is why each works on a mobile number of its own and opens its own page. Most go through
 * signInScreen first; the last creates its account over HTTP instead. A tap is followed by a wait
 * for the route or a toast, and only then are the page depth, the localStorage record or the
 * server's data checked.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, depth, screen, startApp, toast, topRoute, type App } from './harness'

/**
 * The callback runs inside the page, so the key travels as an argument and can't be captured. An
 * absent key is parsed from 'null' and comes back as null, which the signed-out check relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), key)

describe.skipIf(!chromiumPath)('accounts in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    // several codes go to the same numbers here: no minute between them
    app = await startApp({ smsIntervalSec: 0 })
  })
  // If startApp throws, app is still undefined here; the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => app?.close())

  /** the tab host, then its sign-in guard on "订单" */
  async function signInScreen() {
    const page = await app.phone()
    await page.goto(app.base)
    await page.locator('[data-tab="orderForm"]').tap()
    await page.getByRole('dialog').getByRole('button', { name: '立即登录' }).tap()
    // The tap returns before the route has changed, so the route is polled; callers can then fill
    // in fields at once.
    await expect.poll(() => topRoute(page)).toBe('pages/register/register')
    return page
  }

  // The number must already be typed on the screen; the argument only picks whose message to read.
  // Waiting for the toast first means the code is looked up after the send was accepted.
  async function sendCode(page: Page, mobile: string) {
    await screen(page).getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '发送成功，请注意查收')
    return app.sms(mobile)
  }

  // Needs a signed-in page showing the tab bar. The exact match keeps longer texts that merely
  // contain "设置" from matching as well.
  async function openMySettings(page: Page) {
    await page.locator('[data-tab="personage"]').tap()
    await screen(page).getByText('设置', { exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/set/set')
  }

  it('registers by SMS code, sets a nickname the first time and enters the app', async () => {
    const mobile = '13700000099'
    const page = await signInScreen()
    await screen(page).getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/register/login')
    await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
    const code = await sendCode(page, mobile)
    // The send button has become a countdown: "59s" matches, its former label doesn't. Two digits
    // are required, so this has to run before the count falls below 10.
    await expect.poll(() => screen(page).locator('.auth-field__send').textContent()).toMatch(/^\s*\d{2}s\s*$/)
    await screen(page).getByPlaceholder('请输入验证码').fill(code)
    await screen(page).getByPlaceholder('请输入密码').fill('rescue99')
    await screen(page).getByText('您已阅读并同意').tap()
    await screen(page).getByRole('button', { name: '注册并登录' }).tap()
    await toast(page, '注册成功')

    // The whole URL is checked, since the identity=1 query matters here as well as the route. A
    // depth of 1 then means no sign-in screen is left to go back to.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/compile/compile?identity=1')
    expect(await depth(page)).toBe(1)
    const record = await stored(page, 'user_info')
    expect(record).toMatchObject({ user_id: expect.any(Number), token: expect.any(String) })
    // The push service lists uids as strings while the record holds a number, hence String().
    // Polled, because the page may register with it after the route has changed.
    await expect.poll(() => app.service.push.uids()).toContain(String(record.user_id))

    await screen(page).getByPlaceholder('请输入昵称').fill('新车主')
    await screen(page).getByRole('button', { name: '立即进入' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await depth(page)).toBe(1)
    // Read from the database, so the nickname is known to have reached the server and not just the
    // page.
    const row = (await app.sql.get('SELECT nick_name FROM users WHERE mobile = ?', mobile))
    expect(row).toEqual({ nick_name: '新车主' })
  })

  it('signs in by password, and signing out in settings leaves the sign-in screen alone', async () => {
    const page = await signInScreen()
    await screen(page).getByPlaceholder('请输入手机号').fill('13800138000')
    await screen(page).getByPlaceholder('请输入密码').fill('demo1234')
    await screen(page).getByRole('radio').tap()
    // Without exact, "登录" would also match "使用验证码登录" on this same screen, and a tap on two matches
    // is an error.
    await screen(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await depth(page)).toBe(1)
    const { user_id } = await stored(page, 'user_info')
    await expect.poll(() => app.service.push.uids()).toContain(String(user_id))

    await openMySettings(page)
    // asked first: a stray tap signs nobody out
    await screen(page).getByRole('button', { name: '退出账号' }).tap()
    // A locator is looked up anew at each use, so this one also serves when the dialog opens a
    // second time below.
    const ask = page.getByRole('dialog', { name: '提示' })
    await ask.getByText('确定要退出当前账号吗？').waitFor()
    await ask.getByRole('button', { name: '取消' }).tap()
    expect(await topRoute(page)).toBe('pages/set/set')
    expect(await stored(page, 'user_info')).not.toBeNull()
    await screen(page).getByRole('button', { name: '退出账号' }).tap()
    // Looked for inside the dialog, because "退出" is also part of the "退出账号" button on the screen
    // behind it.
    await ask.getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/register/register')
    expect(await depth(page)).toBe(1)
    expect(await stored(page, 'user_info')).toBeNull()
  })

  it('signs in by SMS code', async () => {
    const mobile = '13800138001'
    const page = await signInScreen()
    await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
    // The number is typed before the switch to code sign-in and not again after it, so the field
    // has to keep its value.
    await screen(page).getByRole('button', { name: '使用验证码登录' }).tap()
    const code = await sendCode(page, mobile)
    await screen(page).getByPlaceholder('请输入验证码').fill(code)
    await screen(page).getByRole('radio').tap()
    await screen(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect((await stored(page, 'user_info')).user_id).toBeGreaterThan(0)
  })

  it('resets a forgotten password, then signs in with the new one', async () => {
    const mobile = '13800138002'
    const page = await signInScreen()
    await screen(page).getByRole('button', { name: '忘记密码?' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/register/forget_password')
    await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
    await screen(page).getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '发送成功，请注意查收')
    await screen(page).getByPlaceholder('请输入验证码').fill(await app.sms(mobile))
    await screen(page).getByPlaceholder('请输入新密码').fill('fresh777')
    await screen(page).getByPlaceholder('请再次输入新密码').fill('fresh777')
    await screen(page).getByRole('button', { name: '完成' }).tap()
    await toast(page, '密码重置成功')
    // The longer timeout allows for the toast being shown before the screen changes. The depth
    // then counts the tab host, the first sign-in screen and the new one: 3, where a screen pushed
    // on top of the reset screen would make 4.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/register/register')
    // the new sign-in screen took the reset screen's place, above the first one
    expect(await depth(page)).toBe(3)

    await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
    await screen(page).getByPlaceholder('请输入密码').fill('fresh777')
    await screen(page).getByRole('radio').tap()
    await screen(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  })

  it('changes the password while signed in and stays signed in', async () => {
    const mobile = '13700000098'
    // The account is made over HTTP, as registering on screen has its own test. The code has to be
    // requested first, because the register call sends it along.
    await fetch(`${app.base}/rescue/user/sendcode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, send_type: 'register' }),
    })
    await fetch(`${app.base}/rescue/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, code: await app.sms(mobile), password: 'before11' }),
    })
    const page = await app.phone()
    await page.goto(app.base)
    await app.signInAs(page, mobile, 'before11')
    // The reload starts the app afresh after signInAs, so the settings are opened by a page that
    // begins signed in.
    await page.reload()
    await openMySettings(page)
    await screen(page).getByText('修改密码').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/set/password')
    await screen(page).getByPlaceholder('请输入新密码').fill('after222')
    await screen(page).getByPlaceholder('请再次输入确认密码').fill('after222')
    await screen(page).getByRole('button', { name: '确认' }).tap()
    await toast(page, '修改成功')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/set/set')
    // Sent from the test process, not the page: it proves the new password on the server without
    // touching the page's own session, which is checked last.
    const again = await fetch(`${app.base}/rescue/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, password: 'after222', code: '', login_type: 1 }),
    }).then((r) => r.json())
    expect(again.code).toBe(0)
    expect(await stored(page, 'user_info')).not.toBeNull()
  })
})
