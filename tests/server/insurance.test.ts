/*
 * Runs the insurance content, quote requests and offers against a live service, then checks the
 * price functions on their own. One service is shared by the tests, so offers pile up per user and
 * order matters: the first quote test compares a user's whole offer list and needs it to start
 * empty. request() stores pictures for the user, picks two insurers and builds the body; the tests
 * post it signed and poll the offer list while the service prepares the prices. The group about
 * instances runs on PostgreSQL alone, since it depends on row locks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import WebSocket from 'ws'
import { priceOffer, total, vehicleAge } from '../../server/areas/insurance/pricing'
import { sql } from 'kysely'
import { ENGINE, sqlRows, start, storedUpload, type Auth, type Running } from './helpers'

const SUBMIT = '/rescue/Address/SubmitOffer'
const OFFERS = '/rescue/address/getOfferList'

const LICENCE = {
  plate_number: '浙A12345',
  vehicle_type: '小型轿车',
  owner: '李知行',
  address: '四川省成都市锦江区东大街166号',
  use_character: '非营运',
  model: '大众汽车牌SVW7152',
  VIN: 'LSVAA2180E2123456',
  engine_number: '123456',
  register_date: '2020-05-06',
  issue_date: '2020-05-06',
}

let r: Running
beforeAll(async () => {
  // long enough that the offers are seen waiting even on a loaded machine
  r = await start({ quoteDelayMs: 1200 })
})
afterAll(() => r.close())

let seq = 0
/** pictures of the user's own: two identity sides and a licence */
async function pictures(auth: Auth) {
  // The counter gives each call its own three paths, so repeated requests by one user do not store
  // the same path twice.
  const n = ++seq
  const p = { front: `uploads/qf${n}.jpg`, back: `uploads/qb${n}.jpg`, licence: `uploads/ql${n}.jpg` }
  // Owner and kind are stored with the path. The refusal table relies on both: a picture that is
  // not the user's, and a licence passed off as an identity side.
  await storedUpload(r.service.db, auth.user_id, 'idcard', p.front)
  await storedUpload(r.service.db, auth.user_id, 'idcard', p.back)
  await storedUpload(r.service.db, auth.user_id, 'licence', p.licence)
  return p
}

async function insurers(auth: Auth): Promise<Array<{ id: number; source_company: string }>> {
  return (await r.signedGet('/rescue/Address/getCompany', auth)).data
}

/**
 * Builds a body the service accepts, with change laid over it. It takes the first and third
 * insurer, so the list must hold at least three, and names the third first: from ids 1, 2, 3 cbid
 * becomes "3,1". The offers are expected in that chosen order, not in list order.
 */
async function request(auth: Auth, change: Record<string, string> = {}) {
  const p = await pictures(auth)
  const [a, , c] = await insurers(auth)
  return {
    id_card_name: '李知行',
    id_number: '510104198811236517',
    id_card_address: '四川省成都市锦江区东大街166号',
    id_card_front: p.front,
    id_card_date: '2016-11-02 / 2036-11-02',
    id_card_back: p.back,
    driving_license_info: JSON.stringify(LICENCE),
    driving_license_picture: p.licence,
    car_number: '浙A12345',
    name: '李知行',
    phone: '13800138001',
    cbid: `${c.id},${a.id}`,
    business_name: `${c.source_company},${a.source_company}`,
    ...change,
  }
}

const get = (url: string) => fetch(url).then(async (x) => ({ status: x.status, type: x.headers.get('content-type') ?? '', body: await x.text() }))

describe('the insurance tab content', () => {
  it('products with our pictures and pages that answer offline, one free and the one named product', async () => {
    const res = await r.get('/rescue/Insurance/getInsurance')
    expect(res.code).toBe(0)
    const names = res.data.map((p: any) => p.product_name)
    expect(names).toContain('华贵人寿大麦2020定期寿险')
    expect(res.data.some((p: any) => p.bottom_price === 0)).toBe(true)
    expect(res.data.some((p: any) => p.bottom_price > 0)).toBe(true)
    for (const p of res.data) {
      expect(Object.keys(p)).toEqual(expect.arrayContaining(['img_link', 'product_name', 'introduce', 'bottom_price', 'spread_link']))
      expect(p.spread_link.startsWith(r.base)).toBe(true)
      expect(await get(p.img_link)).toMatchObject({ status: 200, type: expect.stringContaining('image/svg+xml') })
      const page = await get(p.spread_link)
      expect(page).toMatchObject({ status: 200, type: expect.stringContaining('text/html') })
      expect(page.body).toContain(p.product_name)
    }
  })

  it('slides, each a picture and a page of this service', async () => {
    const res = await r.get('/rescue/Silde/getSlideList')
    expect(res.data.length).toBeGreaterThanOrEqual(2)
    for (const s of res.data) {
      expect(await get(s.img)).toMatchObject({ status: 200, type: expect.stringContaining('image/svg+xml') })
      expect(await get(s.url)).toMatchObject({ status: 200, type: expect.stringContaining('text/html') })
    }
    expect((await get(`${r.base}/promo/nothing-here`)).status).toBe(404)
  })

  it('insurers have an id and a name, no more', async () => {
    const list = await insurers(await r.login('13800138001'))
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const x of list) expect(Object.keys(x).sort()).toEqual(['id', 'source_company'])
  })
})

describe('a quote request', () => {
  it('waits for the offers, then shows one complete offer per chosen insurer with a payment code, a message and a push notice', async () => {
    const auth = await r.login('13800138001')
    const body = await request(auth)
    const [first, , third] = await insurers(auth)
    const ws = new WebSocket(r.pushUrl(auth))
    const pushed: string[] = []
    ws.on('message', (m) => pushed.push(String(m)))
    // The socket must be open before the request goes out, or the push could be sent with nobody
    // listening.
    await new Promise((ok) => ws.on('open', ok))

    expect(await r.signedPost(SUBMIT, auth, body)).toMatchObject({ code: 0 })
    // Read within the 1200 ms delay, to catch status 1 and the empty payment address before the
    // offers are ready.
    const waiting = (await r.signedPost(OFFERS, auth)).data
    expect(waiting.map((o: any) => [o.business_name, o.status.code, o.pay_url])).toEqual([
      [third.source_company, 1, ''],
      [first.source_company, 1, ''],
    ])
    expect(waiting[0]).toMatchObject({ name: '李知行', car_number: '浙A12345', offer_info: [], create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })

    // Two offers bring one push, so it speaks for the whole request. The list is read right after
    // it and must show both offers at status 2, so the push may not go out before both are stored.
    await vi.waitFor(() => expect(pushed).toHaveLength(1), { timeout: 6000, interval: 20 })
    expect(JSON.parse(pushed[0])).toEqual({ type: 'carReply', msg: '您的车险报价已完成' })
    ws.close()
    const done = (await r.signedPost(OFFERS, auth)).data
    expect(done.map((o: any) => o.status.code)).toEqual([2, 2])
    for (const o of done) {
      expect(o.offer_info.map((l: any) => l.insurance_type_id)).toContain('交强险')
      expect(o.offer_info.every((l: any) => /^\d+\.\d{2}$/.test(l.insurance_price))).toBe(true)
      const qr = await get(o.pay_url)
      expect(qr).toMatchObject({ status: 200, type: expect.stringContaining('image/svg+xml') })
      // The payment pages are fetched without a signature, so the token alone opens them and has
      // to be long. The same token serves the picture and the page that shows the total.
      const token = /\/pay\/([\w-]+)\/qr\.svg$/.exec(o.pay_url)![1]
      expect(token.length).toBeGreaterThanOrEqual(20)
      expect((await get(`${r.base}/pay/${token}`)).body).toContain(o.total)
    }
    const message = await sqlRows(r.service.db, sql`SELECT type, title FROM messages WHERE user_id = ${auth.user_id} AND type = 3`)
    expect(message).toEqual([{ type: 3, title: '车险报价已完成' }])
  })

  // Depends on the test before it having stored offers for the first user; without them an empty
  // list would prove little. The invented token fits the pattern of real ones, so the 404 is about
  // an unknown token and not a malformed address.
  it('offers are the requester\u2019s own: another user sees none, and a made-up payment address finds nothing', async () => {
    const other = await r.login('13800138000')
    expect((await r.signedPost(OFFERS, other)).data).toEqual([])
    expect((await get(`${r.base}/pay/AAAAAAAAAAAAAAAAAAAAAAAA`)).status).toBe(404)
    expect((await get(`${r.base}/pay/AAAAAAAAAAAAAAAAAAAAAAAA/qr.svg`)).status).toBe(404)
  })

  // A row spoils one field of a valid body, which ties the message to that field. SAME and LICENCE
  // are marks replaced inside the test, because insurer ids and picture paths are known only at
  // run time. The failing identity number differs from the accepted one in its last digit alone.
  it.each([
    ['no phone', { phone: '' }, '请输入正确手机号'],
    ['a phone of 10 digits', { phone: '1380013800' }, '请输入正确手机号'],
    ['no insurer', { cbid: '' }, '请选择期望保险公司'],
    ['an insurer that does not exist', { cbid: '99999' }, '请重新选择期望保险公司'],
    ['one insurer twice', { cbid: 'SAME' }, '请重新选择期望保险公司'],
    ['an identity picture that is not the user\u2019s', { id_card_front: 'uploads/nobody.jpg' }, '请上传证件'],
    ['the licence as an identity side', { id_card_back: 'LICENCE' }, '请上传证件'],
    ['no licence picture', { driving_license_picture: '' }, '请上传证件'],
    ['an identity number that does not check', { id_number: '510104198811236518' }, '请核对身份证号码'],
    ['licence fields that are no JSON object', { driving_license_info: '["a"]' }, '请重新上传行驶证'],
    ['no plate', { car_number: ' ' }, '请核对行驶证上的车牌号'],
  ] as Array<[string, Record<string, string>, string]>)('refuses %s', async (_name, change, msg) => {
    const auth = await r.login('13800138001')
    const body = await request(auth)
    // The change is laid over here and not passed to request(), because the marks are filled in
    // from the unchanged body.
    const patched: Record<string, string> = { ...body, ...change }
    if (change.cbid === 'SAME') patched.cbid = `${body.cbid.split(',')[0]},${body.cbid.split(',')[0]}`
    if (change.id_card_back === 'LICENCE') patched.id_card_back = body.driving_license_picture
    // Earlier tests left offers for this user, so the count is compared with its former value and
    // not with zero; an equal count shows the refusal added no offer.
    const before = (await r.signedPost(OFFERS, auth)).data.length
    expect(await r.signedPost(SUBMIT, auth, patched)).toMatchObject({ code: 400, msg })
    expect((await r.signedPost(OFFERS, auth)).data).toHaveLength(before)
  })

  it('refuses a user who is not verified', async () => {
    const auth = await r.login('13800138002')
    expect(await r.signedPost(SUBMIT, auth, await request(auth))).toMatchObject({ code: 400, msg: '请实名认证' })
  })
})

describe.runIf(ENGINE === 'postgres')('quote requests across instances', () => {
  it('a request another instance holds in the middle of preparing is passed over: the ones after it are prepared, it once let go', async () => {
    const holder = new pg.Client({ connectionString: r.service.opts.dbPath })
    try {
      await holder.connect()
      const auth = await r.login('13800138001')
      const offers = async () => ((await r.signedPost(OFFERS, auth)).data as Array<{ status: { code: number } }>).map((o) => o.status.code)
      const before = (await offers()).length
      expect(await r.signedPost(SUBMIT, auth, await request(auth))).toMatchObject({ code: 0 })
      // A row lock taken by FOR UPDATE lasts until its transaction ends; without BEGIN it would be
      // gone as soon as the SELECT finished. It has to be taken before the 1200 ms delay is over,
      // while the request still waits.
      await holder.query('BEGIN')
      const [{ id: held }] = (await holder.query('SELECT id FROM quote_requests WHERE user_id = $1 ORDER BY id DESC LIMIT 1 FOR UPDATE', [auth.user_id])).rows
      expect(await r.signedPost(SUBMIT, auth, await request(auth))).toMatchObject({ code: 0 })
      const prepared = async () => Number((await sqlRows(r.service.db, sql`SELECT COUNT(*) AS n FROM quote_offers WHERE request_id = ${held} AND status = 2`))[0].n)
      // the newer request's two offers (listed first) are ready while the held one's wait
      await vi.waitFor(async () => expect((await offers()).slice(0, 2)).toEqual([2, 2]), { timeout: 6000, interval: 20 })
      // Checked once the newer request is ready, so zero means the held request was passed over
      // and not merely that it is too early.
      expect(await prepared()).toBe(0)
      await holder.query('ROLLBACK')
      await vi.waitFor(async () => expect(await prepared()).toBe(2), { timeout: 6000, interval: 20 })
      expect((await offers()).length).toBe(before + 4)
    } finally {
      // Closing the connection also ends an open transaction, so a failed expectation above does
      // not leave the row locked. An error while closing is dropped so that it cannot hide the
      // test's own failure.
      await holder.end().catch(() => {})
    }
  })
})

describe('the stand-in insurers\u2019 tariff', () => {
  // Date.UTC counts months from 0, so this is 1 June 2026. A fixed day keeps the expected ages and
  // prices from shifting with the calendar.
  const today = new Date(Date.UTC(2026, 5, 1))
  // Dates count with or without dashes. A date in the future gives 0, 1990 would give 36 but stops
  // at 15, and a missing date is taken as 3 years.
  it.each([
    ['2020-05-06', 6],
    ['20240101', 2],
    ['2030-01-01', 0],
    ['1990-01-01', 15],
    ['', 3],
  ])('a vehicle registered %j is %i years old', (date, age) => {
    expect(vehicleAge(date, today)).toBe(age)
  })

  // The factor scales the last four lines and leaves the first two alone: at 1.08, 1856.00 becomes
  // 2004.48 and 1250.00 becomes 1350.00, while 950.00 and 360.00 stay. The sum is then 950.00 +
  // 360.00 + 2004.48 + 1350.00 + 48.60 + 129.60 = 4842.68.
  it.each([
    ['a private car of six years at the market factor', { use_character: '非营运', vehicle_type: '小型轿车', register_date: '2020-05-06' }, 1, ['950.00', '360.00', '1856.00', '1250.00', '45.00', '120.00'], '4581.00'],
    ['the same car at an insurer 8% dearer', { use_character: '非营运', vehicle_type: '小型轿车', register_date: '2020-05-06' }, 1.08, ['950.00', '360.00', '2004.48', '1350.00', '48.60', '129.60'], '4842.68'],
    ['a new taxi', { use_character: '营运', vehicle_type: '小型轿车', register_date: '2026-01-01' }, 1, ['1800.00', '360.00', '5120.00', '2250.00', '45.00', '120.00'], '9695.00'],
    ['a lorry', { use_character: '非营运', vehicle_type: '重型货车', register_date: '2026-01-01' }, 1, ['1100.00', '900.00', '3200.00', '1625.00', '45.00', '120.00'], '6990.00'],
  ])('%s', (_name, licence, factor, prices, sum) => {
    const lines = priceOffer(licence, factor, today)
    expect(lines.map((l) => l.insurance_price)).toEqual(prices)
    expect(total(lines)).toBe(sum)
  })
})
