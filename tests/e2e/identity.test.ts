/*
 * Follows one unverified account through a single long journey: both card sides are read, the
 * address corrected and submitted, the review awaited, then a car-insurance quote requested and
 * its offers opened from the notice. The steps build on each other and cannot be reordered, since
 * the account's status and the insurers picked early on are what later checks compare with.
 * Expected values come from the sample cards' own data, and progress is followed on the screen and
 * in the users table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstCard, pick, readIdCard, readLicence } from './cards'
import { chromiumPath, screen, startApp, toast, topRoute, type App } from './harness'

/**
 * Eight digits without dashes, in UTC, such as 20260305; strings of this form sort as their dates
 * do, so plain comparison works.
 */
const today = new Date().toISOString().slice(0, 10).replace(/-/g, '')

describe.skipIf(!chromiumPath)('identity and insurance in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    // Two seconds each: the review must last long enough for the pending state to be seen twice
    // below, yet both results must come within the 10 and 15 second waits.
    app = await startApp({ identityReviewMs: 2000, quoteDelayMs: 2000 })
  })
  afterAll(() => app?.close())

  it('an unverified user verifies with both sides and a correction, is approved, then gets car-insurance offers', { timeout: 240_000 }, async () => {
    // a front whose name a correction can change, a back still valid, a licence
    const front = firstCard('front', () => true)
    // The time limit holds two eight-digit dates with one character between, so the end date
    // starts at index 9. A card valid for life, ending 99991231, passes as well.
    const back = firstCard('back', (c) => c.expect.timelimit.slice(9) > today)
    const licence = firstCard('licence', () => true)

    const page = await app.phone()
    await page.goto(app.base)
    const { user_id } = await app.signInAs(page, '13800138002')
    await page.reload()
    await page.locator('[data-tab="personage"]').tap()
    await screen(page).getByText('实名认证', { exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/autonym/autonym')
    const id = screen(page)
    await id.locator('[data-status]', { hasText: '未认证' }).waitFor()

    // the back first, through the front's prompt: the reading decides the side
    await pick(page, id.locator('.idcard__prompt').first(), back)
    // Waiting for this field before picking the next picture keeps the two readings apart and
    // shows that the back was recognised though it came in through the front's prompt.
    await id.locator('[data-field="validity"]').waitFor({ timeout: 60_000 })
    await pick(page, id.locator('.idcard__prompt').first(), front)
    await id.locator('[data-field="name"]', { hasText: front.expect.name }).waitFor({ timeout: 60_000 })
    expect(await id.locator('[data-field="number"]').textContent()).toBe(front.expect.number)
    const t = back.expect.timelimit
    // a card valid for life reads 长期, whatever date stands for it
    const end = t.slice(9) === '99991231' ? '长期' : `${t.slice(9, 13)}-${t.slice(13, 15)}-${t.slice(15, 17)}`
    // A limit of 20200101-20300101 must read 2020-01-01 / 2030-01-01, and one of 20200101-99991231
    // must read 2020-01-01 / 长期.
    expect((await id.locator('[data-field="validity"]').textContent())?.trim()).toBe(`${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} / ${end}`)

    // a correction of the address read
    const address = `${front.expect.address}附1号`
    // The suffix makes the address differ from the one read, so finding it on the screen and in
    // the database proves that the correction was sent, not the reading.
    await id.getByRole('button', { name: '修改姓名面信息' }).tap()
    await page.getByPlaceholder('请输入您的住址').fill(address)
    await page.locator('.modal-card__footer button').tap()
    await id.getByRole('button', { name: '立即认证' }).tap()
    // submitted, not verified: it says so and shows the state, what was sent read-only
    await toast(page, '已提交，请等待审核')
    await id.locator('[data-status]', { hasText: '待审核' }).waitFor()
    expect(await id.getByRole('button', { name: '立即认证' }).count()).toBe(0)
    expect(await id.locator('[data-field="address"]').textContent()).toBe(address)
    const row = (await app.sql.get('SELECT auth_status, id_name, id_address FROM users WHERE id = ?', user_id))
    // Status 2 is the pending state; the name, left alone in the correction, must be stored just
    // as it was read.
    expect(row).toEqual({ auth_status: 2, id_name: front.expect.name, id_address: address })
    expect(await topRoute(page)).toBe('pages/autonym/autonym')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // Opened a second time, the screen must still show the pending state and offer no new
    // submission, so the state does not hang on the visit that submitted it.
    await screen(page).getByText('实名认证', { exact: true }).tap()
    await screen(page).locator('[data-status]', { hasText: '待审核' }).waitFor()
    expect(await screen(page).getByRole('button', { name: '立即认证' }).count()).toBe(0)
    await page.goBack()

    // the stand-in reviewer approves after its delay
    await expect.poll(async () => ((await app.sql.get('SELECT auth_status FROM users WHERE id = ?', user_id)) as { auth_status: number }).auth_status, { timeout: 10_000 }).toBe(1)
    // Opened again only once the database says approved, so the screen has the new status to show.
    await screen(page).getByText('实名认证', { exact: true }).tap()
    await screen(page).locator('[data-status]', { hasText: '已认证' }).waitFor()
    await page.goBack()

    // the quote: three pictures, two insurers
    await page.locator('[data-tab="insurance"]').tap()
    await page.waitForResponse((r) => r.url().includes('/rescue/user/index'))
    await screen(page).getByText('车险计算').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car_offer/car_offer')
    const q = screen(page)
    await readIdCard(page, q, front, back)
    await readLicence(page, q, licence)
    expect(await q.locator('input[name="phone"]').inputValue()).toBe('13800138002')

    await q.getByRole('button', { name: '选择' }).tap()
    const rows = page.locator('.offer-insurers__row')
    // Rows 0 and 2 are picked, leaving out the one between, so a list that merely returned the
    // first two insurers would fail the comparison of names further down.
    const names = [await rows.nth(0).textContent(), await rows.nth(2).textContent()].map((n) => n!.trim())
    await rows.nth(0).tap()
    await rows.nth(2).tap()
    await page.locator('.offer-insurers .modal-card__footer button').tap()
    await q.getByRole('button', { name: '立即报价' }).tap()
    const done = page.getByRole('dialog').filter({ hasText: '您的信息已提交，我们将尽快为您报价，请您注意查收！' })
    await done.getByRole('button').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // the push notice, and the offers it leads to
    const notice = page.getByRole('dialog').filter({ hasText: '您的车险报价已完成' })
    // No tap leads here: the notice has to appear by itself over the tab host, after the quote
    // delay.
    await notice.waitFor({ timeout: 15_000 })
    await notice.getByRole('button', { name: '立即查看' }).tap()
    await expect.poll(() => page.url()).toContain('pages/car_offer/car_offer?basics=1')
    const list = screen(page)
    await expect.poll(() => list.locator('.offer-card').count()).toBe(2)
    // The offers must stand in the order the insurers were listed, not just be the same two.
    expect(await list.locator('.offer-card__title b').allTextContents()).toEqual(names)
    expect(await list.locator('.offer-card__wait').count()).toBe(0)
    expect(await list.locator('.offer-card').first().textContent()).toContain('交强险')
    // A width above 0 means the code's image really loaded; an img element with a broken address
    // would stay at 0.
    await expect.poll(() => list.locator('.offer-card__qr img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    // nothing of the card stays on the phone
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    // The whole store is searched as one string, so the number is found under whatever key it
    // might lie.
    expect(stored).not.toContain(front.expect.number)
  })
})
