/*
 * Runs user journeys through the app in a real phone browser: renewing a membership, handling
 * messages, sending feedback. Each test signs a demo user in through `myTab`, taps its way through
 * the screens, then checks both what the screen shows and what the database holds. The tests share
 * one started app and its data, so rows written by one are still there for the next. Screens
 * change asynchronously, which is why most expectations poll rather than read once.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messageRepository } from '../../server/areas/messages/repository'
import { ROOT } from '../../server/config'
import { chromiumPath, depth, screen, startApp, toast, topRoute, type App } from './harness'

/**
 * Gives the in-memory file shape that `setFiles` accepts. The MIME type is fixed, so only PNG
 * names fit here.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: fs.readFileSync(path.join(ROOT, 'public/static/img', name)) })

/** the date a phone in this machine's zone shows for Unix seconds */
const dateOf = (sec: number) => {
  // `Date` counts milliseconds, hence the factor 1000. The getters use the local zone, so the
  // browser must run in the same one. Months count from 0: January gives 0 + 1, padded to "01".
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe.skipIf(!chromiumPath)('membership, messages and feedback in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  // If `startApp` failed, `app` is still undefined; the `?.` keeps the teardown from adding a
  // second error.
  afterAll(() => app?.close())

  /** the my tab of a signed-in demo user, with the profile in */
  async function myTab(mobile: string) {
    const page = await app.phone()
    await page.goto(app.base)
    const auth = await app.signInAs(page, mobile)
    // Each wait is set up before the action that triggers it, or a quick response would be missed.
    // The reload's own response is awaited first, so that it cannot be taken for the one the tab's
    // tap brings.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
    await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.locator('[data-tab="personage"]').tap()])
    return { page, auth }
  }

  /** a real finger: down, moved to the left, up */
  async function swipeLeft(page: Page, selector: string) {
    // Takes the first match on the current screen, so the row meant must be the topmost.
    // `boundingBox` gives null for an invisible element, and the next line would then throw.
    const box = (await screen(page).locator(selector).first().boundingBox())!
    const y = box.y + box.height / 2
    // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which
    // ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // Starts 40 px inside the right edge and travels 80 px left at a constant height: on a row
    // from 0 to 390, from x = 350 to 270.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 120, y }] })
    // The protocol wants an empty list of points at the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('buys a quarterly card without auto-renewal and sees its end date, without "自动续费", on both screens', async () => {
    // The end date before the purchase is the baseline for the later checks. Auto-renewal is
    // switched on before the app loads the profile, so that the purchase without the tick has
    // something to turn off.
    const member = (await app.sql.get("SELECT id, vip_end_time FROM users WHERE mobile = '13800138000'")) as { id: number; vip_end_time: number }
    (await app.sql.run('UPDATE users SET vip_auto = 1 WHERE id = ?', member.id))
    const { page } = await myTab('13800138000')
    await page.locator('.me-banner').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/vip/vip')
    // A locator is looked up anew at each use, so this one also reads the refreshed line after the
    // purchase.
    const endLine = screen(page).locator('.vip__end')
    await expect.poll(() => endLine.textContent()).toBe(`${dateOf(member.vip_end_time)}到期自动续费`)

    await screen(page).getByRole('button', { name: '续费' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/vip/buy_vip')
    // renewing by itself waits for the user's tick
    expect(await screen(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    await screen(page).getByRole('radio', { name: /3个月/ }).tap()
    const button = screen(page).locator('.buy__btn')
    await expect.poll(() => button.textContent()).toMatch(/^\s*￥68\s*续费3个月\s*$/)
    await button.tap()
    const ask = page.getByRole('dialog', { name: '提示' })
    await ask.getByText('确认续费3个月救援服务卡，￥68？').waitFor()
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(page, '您已成功开通尊享版超级救援服务卡')
    // The toast comes first and the screen changes after it, so this poll gets more time than the
    // others.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/vip/vip')

    const after = (await app.sql.get('SELECT vip_end_time, vip_auto FROM users WHERE id = ?', member.id)) as { vip_end_time: number; vip_auto: number }
    expect(after.vip_auto).toBe(0)
    // The new term is added to the old end, not to today. Three calendar months last at least 89
    // days (February to April, 28 + 31 + 30), so 88 holds at any time of year.
    expect(after.vip_end_time).toBeGreaterThan(member.vip_end_time + 88 * 86400)
    const bought = (await app.sql.all('SELECT package_id, auto, price FROM vip_purchases WHERE user_id = ?', member.id))
    // Prices are stored in hundredths of a yuan: ￥68 is 6800. The equality also demands that this
    // is the user's sole purchase.
    expect(bought).toEqual([{ package_id: 2, auto: 0, price: 6800 }])
    await expect.poll(() => endLine.textContent()).toBe(`${dateOf(after.vip_end_time)}到期`)

    await screen(page).getByRole('button', { name: '续费' }).tap()
    await expect.poll(() => screen(page).locator('.buy__end').textContent()).toBe(
      `您当前是尊享版超级救援服务卡，将于${dateOf(after.vip_end_time)}到期`,
    )
  })

  it('deletes a message by swiping its row', async () => {
    const { page, auth } = await myTab('13800138001')
    const id = await messageRepository(app.service.db).add(auth.user_id, '待删除', '这条消息将被左滑删除')
    await page.locator('.me-card__bell').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
    const row = screen(page).locator('.swipe-row').filter({ hasText: '这条消息将被左滑删除' })
    await row.waitFor()
    // The swipe hits the first row, whichever it is; the poll on `row` below proves that it was
    // the new message.
    await swipeLeft(page, '.swipe-row')
    await expect.poll(() => row.getAttribute('class')).toContain('is-open')
    await row.getByRole('button', { name: '删除', exact: true }).tap()
    await row.waitFor({ state: 'detached' })
    expect((await app.sql.get('SELECT COUNT(*) AS n FROM messages WHERE id = ?', id))).toEqual({ n: 0 })
    // The row that moves up into the deleted one's place must not appear open.
    expect(await screen(page).locator('.swipe-row.is-open').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/message/message')
  })

  it('opens a quote notice, whose "立即查看" takes its place with the offers', async () => {
    const { page, auth } = await myTab('13800138001')
    // The `&` and `=` have a meaning in a URL's query, so the exact comparison on the details
    // screen would show if the text were cut there.
    const text = '您的车险报价已完成，共有3家保险公司为您报价，请在“我的报价”中查看&比较=选择'
    const id = await messageRepository(app.service.db).add(auth.user_id, '', text, { type: 3 })
    await page.locator('.me-card__bell').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
    const row = screen(page).locator('.msg-row').filter({ hasText: '共有3家保险公司' })
    expect(await row.locator('.msg-row__name').textContent()).toBe('系统通知')
    await row.locator('.msg-row__main').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/message/msg_details')
    expect(await screen(page).locator('.msgd__text').textContent()).toBe(text)
    await expect.poll(async () => (await app.sql.get('SELECT status FROM messages WHERE id = ?', id))).toEqual({ status: 1 })
    // Opening the offers must leave this depth as it is: a pushed screen would add one, while a
    // replaced one lets the way back lead to the message list.
    const below = await depth(page)

    await screen(page).getByRole('button', { name: '立即查看' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car_offer/car_offer')
    expect(page.url()).toContain('basics=1')
    expect(await depth(page)).toBe(below)
    await screen(page).locator('.offer-list').waitFor({ state: 'visible' })
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
  })

  it('sends feedback with a type, a text and two pictures', async () => {
    const { page, auth } = await myTab('13800138001')
    await page.getByText('意见反馈', { exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/opinion/opinion')
    await screen(page).locator('.opinion__type').tap()
    await page.getByRole('option', { name: '订单与费用' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await screen(page).getByPlaceholder('请详细描述您的问题和意见...').fill('拖车到了，但是费用和预估的不一样')

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles([picture('logo1.png'), picture('logo2.png')])
    await expect.poll(() => screen(page).locator('.pic-grid__count').textContent()).toBe('2/4')
    // The counter alone does not prove a preview; a natural width above 0 means that the image was
    // really decoded.
    await expect.poll(() => screen(page).locator('.pic-grid__pic img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)

    await screen(page).getByRole('button', { name: '提交反馈' }).tap()
    await toast(page, '提交成功，感谢您的反馈')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/index')
    // Without an order in the query, this relies on the user having no earlier feedback.
    const row = (await app.sql.get('SELECT type, content, images FROM feedback WHERE user_id = ?', auth.user_id)) as {
      type: string
      content: string
      images: string
    }
    expect(row).toMatchObject({ type: '2', content: '拖车到了，但是费用和预估的不一样' })
    const paths = row.images.split(',')
    expect(paths).toHaveLength(2)
    for (const p of paths) expect(p).toMatch(/^uploads\/[\w-]+\.png$/)
  })

  it('six pictures chosen into the grid of four fill it; two deleted, a pick of three takes two', async () => {
    const { page, auth } = await myTab('13800138000')
    await page.getByText('意见反馈', { exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/opinion/opinion')
    await screen(page).locator('.opinion__type').tap()
    await page.getByRole('option', { name: '订单与费用' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await screen(page).getByPlaceholder('请详细描述您的问题和意见...').fill('救援车停的位置挡住了应急车道')
    const grid = screen(page).locator('.pic-grid')
    const add = grid.getByRole('button', { name: '添加图片' })
    const files = ['logo1.png', 'logo2.png', 'jisuanqi.png', 'my_tu.png', 'noMsg.png'].map(picture)

    const [six] = await Promise.all([page.waitForEvent('filechooser'), add.tap()])
    // The sixth file repeats the first one's bytes under another name, so six are offered for four
    // places.
    await six.setFiles([...files, { ...files[0], name: 'again.png' }])
    await expect.poll(() => grid.locator('.pic-grid__count').textContent()).toBe('4/4')
    expect(await grid.locator('.pic-grid__cell:not(.pic-grid__add)').count()).toBe(4)
    // A full grid offers no way to add more.
    expect(await add.count()).toBe(0)

    await grid.getByRole('button', { name: '删除图片2' }).tap()
    // The same label again: the pictures behind the deleted one move up, so this removes the
    // former third, leaving the first and fourth.
    await grid.getByRole('button', { name: '删除图片2' }).tap()
    await expect.poll(() => grid.locator('.pic-grid__count').textContent()).toBe('2/4')
    const [three] = await Promise.all([page.waitForEvent('filechooser'), add.tap()])
    // Three are offered for two free places, so 2 + 2 fills the grid again.
    await three.setFiles(files.slice(2, 5))
    await expect.poll(() => grid.locator('.pic-grid__count').textContent()).toBe('4/4')
    expect(await grid.locator('.pic-grid__cell:not(.pic-grid__add)').count()).toBe(4)

    await screen(page).getByRole('button', { name: '提交反馈' }).tap()
    await toast(page, '提交成功，感谢您的反馈')
    // The newest row is the one just sent, whatever this user sent before.
    const row = (await app.sql.get<{ images: string }>('SELECT images FROM feedback WHERE user_id = ? ORDER BY id DESC', auth.user_id))!
    expect(row.images.split(',')).toHaveLength(4)
  })
})
