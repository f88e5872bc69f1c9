/*
 * Takes three screenshots of the car offer pages in a phone browser and writes them to /tmp, with
 * no expectations: it fails only when a step throws. It signs a user in, puts upload rows into the
 * database, submits two offers over HTTP and then opens the pages. The rows go in before the
 * offers, whose bodies name the same paths.
 */
import { it } from 'vitest'
import { startApp } from './harness'

it('shots', async () => {
  const app = await startApp({ quoteDelayMs: 300 })
  try {
    const page = await app.phone()
    await page.goto(app.base)
    const auth = await app.signInAs(page, '13800138001')
    const db = app.service.db
    // Only rows are written here; the test creates no picture files behind these paths.
    const add = db.prepare("INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, 'image/jpeg', 1, 0)")
    for (const [k, p] of [['idcard', 'uploads/a.jpg'], ['idcard', 'uploads/b.jpg'], ['licence', 'uploads/c.jpg']]) add.run(auth.user_id, k, p)
    const { digest } = await import('../../server/core/crypto')
    const time = Math.floor(Date.now() / 1000)
    // Joins user id, time and token without separators before digesting: 7, 1700000000 and "abc"
    // give "71700000000abc". The body must carry the same `time`, or the signature would not
    // belong to it.
    const sign = digest(`${auth.user_id}${time}${auth.token}`, app.service.opts.digest)
    const body = { uid: auth.user_id, time, sign, id_card_name: '李知行', id_number: '510104198811236517', id_card_address: '四川省成都市', id_card_front: 'uploads/a.jpg', id_card_date: '2016-11-02 / 2036-11-02', id_card_back: 'uploads/b.jpg', driving_license_info: JSON.stringify({ plate_number: '川A12345', use_character: '非营运', vehicle_type: '小型轿车', register_date: '2020-01-01' }), driving_license_picture: 'uploads/c.jpg', car_number: '川A12345', name: '李知行', phone: '13800138001', cbid: '3,1', business_name: 'x' }
    console.log(await fetch(`${app.base}/rescue/Address/SubmitOffer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json()))
    await page.waitForTimeout(800)
    // A second offer that differs only in `cbid`; time and token are unchanged, so its signature
    // is the same as the first one's.
    await fetch(`${app.base}/rescue/Address/SubmitOffer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...body, cbid: '2', sign: digest(`${auth.user_id}${time}${auth.token}`, app.service.opts.digest) }) })
    await page.goto(app.base + '/#/pages/car_offer/car_offer?basics=1')
    await page.waitForTimeout(1500)
    await page.screenshot({ path: '/tmp/offer-list.png' })
    await page.goto(app.base + '/#/pages/car_offer/car_offer')
    await page.waitForTimeout(1200)
    await page.screenshot({ path: '/tmp/offer-form.png' })
    await page.locator('.page').last().getByRole('button', { name: '选择' }).tap()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/offer-insurers.png' })
    // Prints the element at (100, 70) and its ancestors with their stacking styles, which shows
    // what lies on top at that point.
    console.log(await page.evaluate(() => { const e = document.elementFromPoint(100, 70); const chain = []; let x = e; while (x) { const cs = getComputedStyle(x); chain.push(`${x.className} z=${cs.zIndex} pos=${cs.position} tf=${cs.transform}`); x = x.parentElement } return chain.join('\n') }))
  } finally {
    // Runs even if a step above throws, so the app does not stay open.
    await app.close()
  }
})
