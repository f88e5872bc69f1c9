/*
 * Walks through the vehicle screens in a phone-sized browser against one shared app and its
 * database: the list, the brand picker, adding a vehicle from a licence picture, and ordering with
 * it. The helpers at the top sign in, make and upload a picture, and fill in the car's details;
 * the tests chain them and check results both on screen and by SQL. Most steps change the screen
 * some time after the tap, so the tests poll for the new state before they go on. Slides along the
 * index bar are sent as raw touch events, because the finger has to stay down between checks.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { card, render } from '../server/ocr/cards'
import { chromiumPath, screen, slide, startApp, toast, topRoute, type App } from './harness'

// Beside 北京南站; the local geocoder names it so.
const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }

describe.skipIf(!chromiumPath)('vehicles in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  // The `?.` matters when `startApp` failed: `app` is then unset, and the closing step must not
  // add a second error.
  afterAll(() => app?.close())

  // Signs in on a loaded page, then opens `route` by a full load. The detour over about:blank is
  // needed because going to an address that differs just in its `#` part would not reload the
  // page. With 'pages/add_car/add_car' the address ends in `/#/pages/add_car/add_car`; without a
  // route it ends in `/`.
  async function signedIn(mobile: string, route = '') {
    const page = await app.phone()
    await page.goto(app.base)
    const auth = await app.signInAs(page, mobile)
    // a fresh load with the route in the address opens it above the tab host
    await page.goto('about:blank')
    await page.goto(`${app.base}/${route ? `#/${route}` : ''}`)
    return { page, auth }
  }

  // The plates in the order drawn. This reads at once and doesn't wait for cards to appear, so
  // callers poll it when the list may still be loading or reordering.
  const plates = (page: Page) => screen(page).locator('.car-card__plate').allTextContents()

  /** a generated picture of a licence's information side, as a file a phone would pick, with what it says */
  async function licencePicture(seed: number) {
    const c = card('licence', seed)
    // A new temporary directory for each call, so pictures made with the same seed don't overwrite
    // one another.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-licence-')), `licence-${seed}.png`)
    fs.writeFileSync(file, await render(c))
    return { file, read: c.expect }
  }

  /** picks the picture in the licence panel (its prompt or "可重拍") and waits for the ten lines */
  async function uploadLicence(page: Page, file: string) {
    const add = screen(page)
    // The wait for the chooser starts together with the tap; started after it, the event could
    // already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.locator('.licence__prompt, .licence__pic').first().tap()])
    // the phone may offer its camera: the input asks for pictures and sets no capture
    expect(await chooser.element().evaluate((i: HTMLInputElement) => [i.accept, i.hasAttribute('capture')])).toEqual(['image/*', false])
    await chooser.setFiles(file)
    // The lines appear after the picture has been read, which may take far longer than a normal
    // screen change, hence the 30 seconds.
    await add.locator('.licence__lines').waitFor({ timeout: 30000 })
  }

  const line = (page: Page, field: string) => screen(page).locator(`.licence__lines [data-field="${field}"]`).textContent()

  /** brand by a tap on its letter in the index bar, the first series and style, the date the sheet opens at */
  async function describeCar(page: Page, letter: string, brand: string, series: string) {
    // Expects the add vehicle screen to be on top. A locator looks up its element anew at each
    // use, so `add` serves again after the picker has closed.
    const add = screen(page)
    await add.locator('input[name="brand"]').tap()
    const picker = screen(page)
    await picker.locator('.brand-row').first().waitFor()
    await picker.locator('.brand-index__item', { hasText: letter }).tap()
    await picker.locator(`#indexes-${letter} .brand-row`, { hasText: brand }).first().tap()
    // The brand arriving in the field shows that the picker has handed its choice back; the type
    // is chosen after that.
    await expect.poll(() => add.locator('input[name="brand"]').inputValue()).toBe(brand)
    await add.getByRole('button', { name: /车辆类型/ }).tap()
    await page.getByRole('option', { name: series }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await add.getByRole('button', { name: /车款信息/ }).tap()
    await page.getByRole('option').first().tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await add.getByRole('button', { name: /保险到期时间/ }).tap()
    await page.locator('.date-sheet .van-picker__confirm').tap()
    // The date depends on what the sheet opens at, so its form is checked and not its value.
    await expect.poll(() => add.locator('[data-field="insurance_end"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  }

  it("the member's two vehicles: the default first with its mark; one made default by a swipe, then the other deleted", async () => {
    // The member's id is needed to give one vehicle a very long owner name, and that is written
    // before signing in so that the list loads with it.
    const member = (await app.sql.get("SELECT id FROM users WHERE mobile = '13800138000'")) as { id: number }
    (await app.sql.run("UPDATE vehicles SET owner_name = '欧阳上官司马诸葛东方慕容长孙车队有限公司' WHERE user_id = ? AND car_number = '浙AD19873'", member.id))
    const { page, auth } = await signedIn('13800138000', 'pages/select_car/select_car')
    const list = screen(page)
    await expect.poll(() => plates(page)).toEqual(['浙A6D2K8', '浙AD19873'])
    // a long owner's name gives way: the plate stays whole on one line, the name is cut short
    const lines = (el: Element) => {
      // Counts the lines of text an element takes up: the distinct tops of its text boxes, rounded
      // to whole pixels. Tops of 100.2 and 100.4 both give 100, so one line; 100 and 122 would
      // give two.
      const r = document.createRange()
      r.selectNodeContents(el)
      return new Set(Array.from(r.getClientRects(), (b) => Math.round(b.top))).size
    }
    const title = list.locator('.car-card').nth(1)
    expect(await title.locator('.car-card__plate').evaluate(lines)).toBe(1)
    // The text is wider than the box that shows it, which is how a name that was cut short is told
    // from one that fits.
    expect(await title.locator('.car-card__owner').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
    expect(await list.locator('.car-card').first().locator('.car-card__default').textContent()).toBe('默认')
    // the brand's badge, drawn as text: 大众
    expect(await list.locator('.car-card__logo .brand-logo__text').first().textContent()).toBe('大')

    // a short slide to the left, inside the browser's touch slop (no move event reaches the page), shows the strip with both buttons whole
    const second = list.locator('.car-card').nth(1)
    await slide(page, second, -10)
    await expect.poll(() => second.getAttribute('class')).toContain('is-open')
    const top = second.getByRole('button', { name: '默认' })
    const del = second.getByRole('button', { name: '删除' })
    // Within this test the name `card` means the box of the swiped card and hides the imported
    // function.
    const card = (await second.boundingBox())!
    for (const b of [top, del]) {
      // Polled because the strip may still be sliding in when its left edge is first measured.
      await expect.poll(async () => (await b.boundingBox())!.x).toBeGreaterThanOrEqual(card.x)
      const bb = (await b.boundingBox())!
      // One pixel of slack for fractional positions: a card at 12 that is 351 wide allows a right
      // edge of up to 364.
      expect(bb.x + bb.width).toBeLessThanOrEqual(card.x + card.width + 1)
    }
    await top.tap()
    await expect.poll(() => plates(page)).toEqual(['浙AD19873', '浙A6D2K8'])
    expect(await list.locator('.car-card').first().locator('.car-card__default').count()).toBe(1)
    // the lift closed the strip
    expect(await list.locator('.car-card.is-open').count()).toBe(0)

    // The new default has moved to the top, so index 1 is now 浙A6D2K8, the one to be deleted.
    await slide(page, list.locator('.car-card').nth(1), -40)
    await list.locator('.car-card').nth(1).getByRole('button', { name: '删除' }).tap()
    const ask = page.getByRole('dialog', { name: '提示' })
    await ask.getByText('确定删除（浙A6D2K8）该车辆吗？').waitFor()
    await ask.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => plates(page)).toEqual(['浙AD19873'])
    // The list could look right while the table does not, so the stored rows are checked too: one
    // vehicle left, and it holds the default mark.
    const left = (await app.sql.all('SELECT car_number, is_default FROM vehicles WHERE user_id = ?', auth.user_id))
    expect(left).toEqual([{ car_number: '浙AD19873', is_default: 1 }])
  })

  it('the brand picker: the index bar jumps to a letter, search finds by pinyin initials, the choice reaches add vehicle', async () => {
    const { page } = await signedIn('13800138001', 'pages/add_car/add_car')
    const add = screen(page)
    await add.locator('input[name="brand"]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/select_brand/select_brand')
    const picker = screen(page)
    await picker.locator('.brand-row').first().waitFor()
    expect(await picker.locator('.brand-index__item').count()).toBeGreaterThan(20)

    // a finger slid down the bar from A shows the letters under it; lifted, the list is at the last one
    const bar = picker.locator('.brand-index__box')
    const first = (await picker.locator('.brand-index__item').first().boundingBox())!
    // One item's height is the distance from letter to letter. Starting 10 px into A, three steps
    // reach the fourth item, D: with a height of 16 the finger ends at 58, between 48 and 64.
    const pitch = first.height
    // A locator's `tap` presses and lifts in one go. The browser's own protocol lets the finger
    // stay down while the letter under it is read.
    const cdp = await page.context().newCDPSession(page)
    const x = first.x + first.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: first.y + 10 }] })
    await expect.poll(() => picker.locator('.brand-index__toast').textContent()).toBe('A')
    for (const steps of [1, 2, 3]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: first.y + 10 + steps * pitch }] })
    expect(await picker.locator('.brand-index__toast').textContent()).toBe('D')
    // the movement was not passed on: neither the screen nor the list moved under the finger
    expect(await page.locator('.page').last().evaluate((e) => e.scrollTop)).toBe(0)
    expect(await picker.locator('.brand-list').evaluate((e) => e.scrollTop)).toBe(0)
    // An empty list of touch points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    expect(await bar.isVisible()).toBe(true)
    await expect.poll(() => picker.locator('.brand-index__toast').isVisible()).toBe(false)
    // lifted: the list scrolls to D
    await expect
      .poll(async () => {
        // Both boxes are measured again at each poll, since the list may still be scrolling; done
        // when D's header is within a pixel of the list's top.
        const list = (await picker.locator('.brand-list').boundingBox())!
        const head = (await picker.locator('#indexes-D').boundingBox())!
        return Math.abs(head.y - list.y)
      })
      .toBeLessThan(1)

    await picker.getByPlaceholder('输入搜索的关键字').fill('bm')
    await picker.getByRole('button', { name: '搜索' }).tap()
    await picker.locator('.brand-results .brand-row', { hasText: '宝马' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/add_car/add_car')
    await expect.poll(() => add.locator('input[name="brand"]').inputValue()).toBe('宝马')
    // The choice must reach the add vehicle screen without leaving an entry under this key in the
    // browser's storage.
    expect(await page.evaluate(() => localStorage.getItem('storage_key'))).toBeNull()

    // type, style and date, then the save stops at the missing licence
    await add.getByRole('button', { name: /车辆类型/ }).tap()
    await page.getByRole('option', { name: '宝马3系' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    // Waits for the chosen type to show in its field before the style options, chosen next, are
    // opened.
    await expect.poll(() => add.locator('[data-field="type"]').textContent()).toBe('宝马3系')
    await add.getByRole('button', { name: /车款信息/ }).tap()
    await page.getByRole('option').first().tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => add.locator('[data-field="type_info"]').textContent()).toMatch(/^\d{4}款 /)
    await add.getByRole('button', { name: /保险到期时间/ }).tap()
    await page.locator('.date-sheet .van-picker__confirm').tap()
    await expect.poll(() => add.locator('[data-field="insurance_end"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // `exact` keeps out buttons whose name merely contains 添加. All other fields are filled by now,
    // so the message has to be the one about the licence.
    await add.getByRole('button', { name: '添加', exact: true }).tap()
    await toast(page, '请上传证件')
  })

  it('the index bar lands on each letter at the first try on a freshly opened picker, far letters in a row and a slide to the last', async () => {
    const { page } = await signedIn('13800138001', 'pages/select_brand/select_brand')
    const picker = screen(page)
    await picker.locator('.brand-row').first().waitFor()

    const scrollTop = () => picker.locator('.brand-list').evaluate((e) => e.scrollTop)
    /**
     * once the list has left `from` (where it stood before the tap: on a busy
     * phone it moves some time after) and stopped: where the letter's header
     * stands from the list's top, and whether the list is at its end
     */
    async function landing(letter: string, from: number) {
      // NaN equals nothing, not even itself, so the first reading can't pass for a list at rest.
      let last = NaN
      await expect
        .poll(
          async () => {
            const top = await scrollTop()
            // Two equal readings in a row, away from the start. From 0, the readings 0, 0, 1200,
            // 2400, 2400 end the wait at the fifth; the two zeros don't count. A jump that leaves
            // the list where it was would run into the timeout, so the letters tapped must each
            // move it.
            const still = top === last && top !== from
            last = top
            return still
          },
          { interval: 200, timeout: 10000 },
        )
        .toBe(true)
      // The function runs inside the page and can't see the test's variables, so the letter is
      // passed in as an argument.
      return picker.locator('.brand-list').evaluate((list, l) => {
        const head = document.getElementById(`indexes-${l}`)!.getBoundingClientRect().top - list.getBoundingClientRect().top
        // Scroll positions may be fractional, so being within one pixel of the bottom counts as
        // the end.
        return { head, atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1, height: list.clientHeight }
      }, letter)
    }
    // The last letters may have too few brands below them to reach the top. In a list 600 high, a
    // header at 350 passes when the list is at its end and fails otherwise; in both cases it must
    // stand above 560, so that it isn't hidden at the bottom edge.
    const expectLanded = (at: { head: number; atEnd: boolean; height: number }) => {
      // at the list's top, or as high as the list's end lets it, on screen
      if (at.atEnd) expect(at.head).toBeGreaterThan(-1)
      else expect(Math.abs(at.head)).toBeLessThan(1)
      expect(at.head).toBeLessThan(at.height - 40)
    }

    // Large jumps down the list, then from Z back up to B, so both directions are covered. `from`
    // is read before each tap, as `landing` needs the old position to tell a late start from a
    // finished scroll.
    for (const letter of ['M', 'Q', 'T', 'X', 'Z', 'B']) {
      const from = await scrollTop()
      await picker.locator('.brand-index__item', { hasText: letter }).tap()
      expectLanded(await landing(letter, from))
    }

    // a finger slid down the whole bar and lifted on the last letter
    const items = picker.locator('.brand-index__item')
    const first = (await items.first().boundingBox())!
    const last = (await items.last().boundingBox())!
    const x = first.x + first.width / 2
    const from = await scrollTop()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: first.y + 10 }] })
    // Moves of 20 px stop short of the target, and the separate move after the loop puts the
    // finger exactly 10 px into the last item, whatever the length of the bar.
    for (let y = first.y + 10; y < last.y + 10; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: last.y + 10 }] })
    // The last letter is read from the bar itself, so the test doesn't depend on which one the
    // brand data ends with.
    const letter = (await items.last().textContent())!.trim()
    expect(await picker.locator('.brand-index__toast').textContent()).toBe(letter)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    expectLanded(await landing(letter, from))
    expect(await picker.locator(`#indexes-${letter} .brand-row`).first().isVisible()).toBe(true)
  })

  it('the rescue road of a verified user without a vehicle: added from a licence read for real, then ordered with it; a second one made default and deleted', async () => {
    // This road needs a position, so the test makes its own context with the location granted and
    // fixed at the station.
    const ctx = await app.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      geolocation: AT_THE_STATION,
      permissions: ['geolocation'],
    })
    // Requests that leave the app's own address are cut off; data and blob addresses stay allowed,
    // as they hold content made within the page.
    await ctx.route((u) => !u.href.startsWith(app.base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'), (r) => r.abort())
    const page = await ctx.newPage()
    // Errors thrown in the page are printed to help explain a failed step; they don't fail the
    // test by themselves.
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await page.goto(app.base)
    const auth = await app.signInAs(page, '13800138001')
    await page.reload()

    // home, towing, the order: no vehicle yet
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car/car')
    // The position comes from the browser and has to be turned into a place name, so this gets 15
    // seconds. The order is sent after the name is in.
    await expect.poll(() => screen(page).getByLabel('车辆位置', { exact: true }).inputValue(), { timeout: 15000 }).toBe('北京南站')
    await screen(page).getByRole('button', { name: '下单', exact: true }).tap()
    await toast(page, '请添加您的车辆')
    // Nothing is tapped here: the app itself moves on to the vehicle list after the message, hence
    // the longer wait.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/select_car/select_car')
    expect(await plates(page)).toEqual([])

    // add vehicle: the licence read, one field corrected, brand by the index bar, series, style, date
    await screen(page).getByRole('button', { name: '添加车辆' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/add_car/add_car')
    const first = await licencePicture(3)
    await uploadLicence(page, first.file)
    // The generated picture comes with the values printed on it, so what was read can be compared
    // field by field.
    for (const f of ['plate_number', 'owner', 'VIN', 'register_date'] as const) expect(await line(page, f)).toBe(first.read[f])
    await screen(page).getByRole('button', { name: '修改行驶证信息' }).tap()
    const fix = page.getByRole('dialog', { name: '信息矫正' })
    await fix.locator('input[name="owner"]').fill('王一鸣')
    await fix.getByRole('button', { name: '确定' }).tap()
    // The correction has to show in the panel before saving; the stored row is later expected to
    // hold this name and not the one in the picture.
    expect(await line(page, 'owner')).toBe('王一鸣')
    await describeCar(page, 'B', '宝马', '宝马3系')
    await screen(page).getByRole('button', { name: '添加', exact: true }).tap()
    await toast(page, '添加成功')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/select_car/select_car')
    await expect.poll(() => plates(page)).toEqual([first.read.plate_number])
    expect(await screen(page).locator('.car-card__default').textContent()).toBe('默认')
    // Checks what was saved: the corrected owner beside the VIN as it was read, which shows that
    // correcting one field left the other alone.
    const stored = (await app.sql.get('SELECT owner_name, vin, brand, type, license_path FROM vehicles WHERE user_id = ?', auth.user_id)) as Record<string, string>
    expect(stored).toMatchObject({ owner_name: '王一鸣', vin: first.read.VIN, brand: '宝马', type: '宝马3系' })
    expect(stored.license_path).not.toBe('')

    // back on the request (the list opened above it), as it was: now to the confirmation
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car/car')
    // The place name is still there, so the request kept its state while the list and the add
    // screen lay above it.
    expect(await screen(page).getByLabel('车辆位置', { exact: true }).inputValue()).toBe('北京南站')
    await screen(page).getByRole('button', { name: '下单', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form/form')
    await expect.poll(() => screen(page).locator('.order__car').textContent()).toBe(`宝马 ${first.read.plate_number}`)

    // a second vehicle from the my tab: added, made default by a swipe, deleted again
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.getByRole('button', { name: '我的' }).tap()
    await page.getByRole('button', { name: /我的车辆/ }).tap()
    await expect.poll(() => plates(page)).toEqual([first.read.plate_number])
    await screen(page).getByRole('button', { name: '添加车辆' }).tap()
    // Another seed gives another licence, and so a second plate to tell the two vehicles apart.
    const second = await licencePicture(8)
    await uploadLicence(page, second.file)
    expect(await line(page, 'plate_number')).toBe(second.read.plate_number)
    await describeCar(page, 'F', '丰田', '卡罗拉')
    await screen(page).getByRole('button', { name: '添加', exact: true }).tap()
    await toast(page, '添加成功')
    // The new vehicle comes second because the first one still holds the default mark.
    await expect.poll(() => plates(page), { timeout: 5000 }).toEqual([first.read.plate_number, second.read.plate_number])

    const list = screen(page)
    await slide(page, list.locator('.car-card').nth(1), -40)
    await list.locator('.car-card').nth(1).getByRole('button', { name: '默认' }).tap()
    await expect.poll(() => plates(page)).toEqual([second.read.plate_number, first.read.plate_number])
    // After the swap the second vehicle stands first, so this deletes the one that is the default.
    await slide(page, list.locator('.car-card').first(), -40)
    await list.locator('.car-card').first().getByRole('button', { name: '删除' }).tap()
    const ask = page.getByRole('dialog', { name: '提示' })
    await ask.getByText(`确定删除（${second.read.plate_number}）该车辆吗？`).waitFor()
    await ask.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => plates(page)).toEqual([first.read.plate_number])
    // No new default was chosen, yet the vehicle that remains must carry the mark again.
    expect(await list.locator('.car-card').first().locator('.car-card__default').textContent()).toBe('默认')
    // The context was made by this test, so the test closes it as well.
    await ctx.close()
  })
})
