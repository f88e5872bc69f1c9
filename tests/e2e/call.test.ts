/*
 * Exercises the one-tap rescue dialog against a running app: the position it sends, later updates
 * to the same call, a lost answer and a send that hangs. Each test starts with openDialog, which
 * registers a new user, opens a page at a set position and waits for the filled form. What the
 * page shows is then compared with that user's rows in rescue_calls. Faults are set on the shared
 * app, so they are removed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, startApp, type App } from './harness'

// Beside 北京南站; the local geocoder names it so.
const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }
// 宣武医院, a few kilometres on
const AT_THE_HOSPITAL = { latitude: 39.892, longitude: 116.365, accuracy: 12 }

describe.skipIf(!chromiumPath)('the one-tap call says where, in a phone browser', () => {
  let app: App
  // Shared by the whole block and only ever raised, so no two users get the same number.
  let next = 0
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())
  // Also runs after a failed test; a fault left behind would otherwise hit the next one's calls.
  afterEach(() => fetch(`${app.base}/dev/faults`, { method: 'DELETE' }))

  const faults = (body: unknown) =>
    fetch(`${app.base}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

  /** a verified user of their own (a call within a minute of another by the same user is the same call) */
  async function verifiedUser(): Promise<{ mobile: string; user_id: number }> {
    // The first user gets 7000, giving 13700007000, the next 7001. The number keeps its eleven
    // digits up to 9999, that is for 3000 users.
    const mobile = `1370000${String(7000 + next++).padStart(4, '0')}`
    const post = (path: string, body: unknown) =>
      fetch(`${app.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    await post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    const res = await post('/rescue/user/register', { mobile, code: await app.sms(mobile), password: 'rescue88' })
    // Written before the page signs in, so the form can be filled with this name, which openDialog
    // waits for.
    await app.sql.run("UPDATE users SET auth_status = 1, really_name = '周远航' WHERE id = ?", res.data.user_id)
    return { mobile, user_id: res.data.user_id }
  }

  async function openDialog(at = AT_THE_STATION) {
    const who = await verifiedUser()
    const page = await app.phone(undefined, { at })
    await page.goto(app.base)
    await app.signInAs(page, who.mobile, 'rescue88')
    // The wait is set up before the reload starts, so a quick answer can't slip past it. The
    // dialog is opened only once the user data has arrived.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
    await page.getByRole('button', { name: '一键救援' }).tap()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    await expect.poll(() => dialog.locator('input').first().inputValue()).toBe('周远航')
    return { ...who, page, dialog }
  }

  // Returns every row of the user, so comparing with a one-element array also proves that no
  // second call was made.
  const callsOf = (user_id: number) =>
    app.sql.all<Record<string, unknown>>('SELECT name, mobile, latitude, longitude, accuracy, fix_time, plus_code, address, corrections FROM rescue_calls WHERE user_id = ?', user_id)

  // Takes seconds, while Date wants milliseconds. "14:05:09 GMT…" is cut to "14:05", in the test
  // process's time zone, which the page's text has to share.
  const hhmm = (sec: number) => new Date(sec * 1000).toTimeString().slice(0, 5)

  it('with a fix, the centre has the position; the waiting state says which place went', async () => {
    const { dialog, user_id, mobile } = await openDialog()
    // the fix and its name come while the user reads the form (or follow the call, should it go first)
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    await dialog.getByText('请您保持通讯畅通，等待救援中心联系。').waitFor()
    await dialog.getByText(/已发送位置：北京南站/).waitFor()
    // Polled, since the position may be added to the row after the call itself.
    await expect.poll(() => callsOf(user_id)).toEqual([
      expect.objectContaining({ name: '周远航', mobile, latitude: 39.8655, longitude: 116.379, accuracy: 25, plus_code: expect.stringMatching(/^8PFRV98H\+/), address: '北京南站' }),
    ])
    const [call] = await callsOf(user_id)
    // fix_time is in seconds; a value in milliseconds would miss this two-minute range by far.
    expect(Math.abs(Number(call.fix_time) - Date.now() / 1000)).toBeLessThan(120)
    await dialog.getByText(`已发送位置：北京南站，±25 米，${hhmm(Number(call.fix_time))}`).waitFor()
  })

  it('"更新位置" and a corrected number update the same call', async () => {
    const { page, dialog, user_id } = await openDialog()
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    await dialog.getByText(/已发送位置：北京南站/).waitFor()

    // the driver walked on to safety: the newer fix goes to the same call
    await page.context().setGeolocation(AT_THE_HOSPITAL)
    await dialog.getByRole('button', { name: '更新位置' }).tap()
    await page.locator('.ov-toast', { hasText: '位置已更新' }).waitFor()
    await dialog.getByText(/已发送位置：宣武医院，±12 米/).waitFor()
    expect(await callsOf(user_id)).toEqual([expect.objectContaining({ latitude: 39.892, longitude: 116.365, accuracy: 12, address: '宣武医院' })])

    // the number was wrong: corrected, not refused, and still one call
    await dialog.getByRole('button', { name: '信息有误？修改回电信息' }).tap()
    // The second input is the callback number; the first holds the name.
    await dialog.locator('input').nth(1).fill('13912345678')
    await dialog.getByRole('button', { name: '更新回电信息' }).tap()
    await page.locator('.ov-toast', { hasText: '回电信息已更新' }).waitFor()
    await dialog.getByText(/回电号码 13912345678/).waitFor()
    expect(await callsOf(user_id)).toEqual([expect.objectContaining({ mobile: '13912345678', address: '宣武医院' })])
  })

  it('an answer lost on the way, then a retry: the waiting state, and one call', async () => {
    const { page, dialog, user_id } = await openDialog()
    // Set only after the dialog is open, so the fault meets nothing but the send.
    await faults({ lose: ['ruvola'] })
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    // the call went through, the phone never heard: it offers the centre and keeps the form
    await dialog.getByRole('link', { name: /拨打救援电话/ }).waitFor()
    expect(await dialog.getByRole('button', { name: '发起救援' }).isEnabled()).toBe(true)
    await expect.poll(() => callsOf(user_id)).toHaveLength(1)
    // The fault is lifted before the retry, so this time the answer gets through.
    await faults({})
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    await dialog.getByText('请您保持通讯畅通，等待救援中心联系。').waitFor()
    expect(await page.locator('.ov-toast', { hasText: /频繁|已发送，请保持/ }).count()).toBe(0)
    expect(await callsOf(user_id)).toHaveLength(1)
  })

  it('a send that hangs shows the sending state at once, and after 3 s the call and the SMS to the centre', async () => {
    const { page, dialog } = await openDialog()
    await faults({ hang: ['ruvola'] })
    let sent = 0
    // Attached before the first tap, so it counts every send from the page, including any caused
    // by the second tap.
    page.on('request', (r) => void (r.url().includes('/rescue/user/ruvola') && sent++))
    const started = Date.now()
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    const button = dialog.locator('.one-tap__submit')
    // The short timeout is the point: the default would also accept a state that shows up late.
    await dialog.locator('.one-tap__status', { hasText: '正在发送' }).waitFor({ timeout: 500 })
    expect(await button.getAttribute('aria-busy')).toBe('true')
    expect(await button.textContent()).toContain('正在发送')
    // a second tap sends nothing more
    await button.tap({ force: true })
    const call = dialog.getByRole('link', { name: /拨打救援电话/ })
    expect(await call.count()).toBe(0)
    // The link has to come within 5 s but not before 2.9 s, counted from before the tap; that
    // leaves 100 ms of slack under the 3 s.
    await call.waitFor({ timeout: 5000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900)
    expect(await dialog.getByRole('link', { name: '发送求助短信' }).getAttribute('href')).toMatch(/^sms:95511\?body=/)
    expect(sent).toBe(1)
  })
})
