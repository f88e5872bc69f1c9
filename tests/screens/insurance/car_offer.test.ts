/*
 * Mounts the quote screen over faked backend, media, dialogs and navigation, and checks its two
 * tabs: the form that gathers papers, phone and insurers, and the list of offers. `offer` signs
 * in, registers the usual answers and opens the screen, while the helpers after it drive uploads
 * and the insurer dialog as a user would. Backend answers have to be registered before the step
 * that requests them, and promises flushed before anything is asserted. Results are read from the
 * rendered page and from what `fake` recorded, such as calls, toasts, modals and navigation.
 */
import { describe, expect, it } from 'vitest'
import DatePickerSheet from '@/components/DatePickerSheet.vue'
import CarOffer from '@/pages/car_offer/car_offer.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { open, type Screen } from '../account/helpers'

/**
 * `side` says which face was read, whichever area was tapped. The submit test expects `path`, not
 * `url`, in the request.
 */
const FRONT = {
  code: 0,
  data: { url: 'http://x/doc/front.jpg', path: 'doc/front.jpg', ocr: { side: 'front', info: { name: '李知行', number: '510104198811236517', address: '四川省成都市锦江区东大街166号' } } },
}
/**
 * The validity is one compact string, start and end joined by a hyphen. The start 20161102 turns
 * up in the submitted request as 2016-11-02.
 */
const BACK = { code: 0, data: { url: 'http://x/doc/back.jpg', path: 'doc/back.jpg', ocr: { side: 'back', info: { timelimit: '20161102-20361102' } } } }
/**
 * The order of the keys matters: the submit test compares it with the order in the JSON that is
 * sent.
 */
const PAGE_A = {
  plate_number: '川A12345',
  vehicle_type: '小型轿车',
  owner: '李知行',
  address: '四川省成都市锦江区东大街166号',
  use_character: '非营运',
  model: '大众汽车牌SVW7152',
  VIN: 'LSVAA2180E2123456',
  engine_number: '123456',
  register_date: '2020-05-06',
  issue_date: '2020-05-07',
}
/**
 * The licence fields sit under `ocr.data.page_a`, while the identity answers hold theirs under
 * `ocr.info`.
 */
const LICENCE = { code: 0, data: { url: 'http://x/doc/lic.jpg', path: 'doc/lic.jpg', ocr: { data: { page_a: PAGE_A } } } }
/**
 * Ids are one higher than the row index, so a test that mixed the two up would fail: rows 0 and 2
 * must be sent as "1,3".
 */
const INSURERS = [
  { id: 1, source_company: '云帆财产保险' },
  { id: 2, source_company: '北辰保险' },
  { id: 3, source_company: '青禾财险' },
]
/**
 * A finished offer: with status code 2 its card shows no waiting line. Tests for other states
 * spread this object and replace `status`.
 */
const DONE = {
  business_name: '青禾财险',
  create_time: '2026-12-23 15:20',
  pay_url: 'http://x/pay/abc/qr.svg',
  name: '李知行',
  car_number: '川A12345',
  offer_info: [
    { insurance_type_id: '交强险', insurance_price: '950.00' },
    { insurance_type_id: '车辆损失险', insurance_price: '1856.00' },
  ],
  status: { code: 2 },
}

async function offer(query: Record<string, string> = {}) {
  signIn()
  fake.backend.on('getCompany', { code: 0, data: INSURERS })
  fake.backend.on('index', { code: 0, data: { mobile: '13800138001', auth_status: 1 } })
  // A later registration replaces an earlier one for the same endpoint, so a test with its own
  // offer answer passes `keepOffers` to stop this default from overriding it. Any non-empty text
  // counts as set.
  if (!query.keepOffers) fake.backend.on('getOfferList', { code: 0, data: [DONE] })
  return open(CarOffer, query)
}

const button = (s: Screen, selector: string) => s.wrapper.find(selector)
async function click(s: Screen, selector: string, index = 0) {
  // An index past the last match throws here, so a missing element fails the test at once instead
  // of being skipped.
  await s.wrapper.findAll(selector)[index].trigger('click')
  await flush()
}

/** a picture picked through the identity target at `index` (prompts and "可重拍" in order) */
async function idUpload(s: Screen, index: number, answer: object) {
  // The answer and the picked file have to be in place before the tap, because that tap starts the
  // upload.
  fake.backend.on('uploadIdOcr', answer as never)
  fake.media.willPick('card.jpg')
  // The joint selector matches empty and filled sides in page order, so index 1 still means the
  // back once the front has been read.
  await click(s, '.idcard__prompt, .idcard__retake', index)
}

async function licenceUpload(s: Screen) {
  fake.backend.on('uploadVehicleOcr', LICENCE)
  fake.media.willPick('licence.jpg')
  await s.tap('点击上传行驶证信息面')
}

async function allThree(s: Screen) {
  // One upload at a time: both faces use the same endpoint, and the answer for the back replaces
  // the one for the front.
  await idUpload(s, 0, FRONT)
  await idUpload(s, 1, BACK)
  await licenceUpload(s)
}

/** ticks the insurers at these rows, then "确定" or the × */
async function chooseInsurers(s: Screen, rows: number[], close: 'confirm' | 'x' = 'confirm') {
  await click(s, '.offer-row__pick')
  // The taps build on whatever the dialog opens with. After [2, 0] was confirmed, a call with [1]
  // adds the second row to those two.
  for (const r of rows) await click(s, '.offer-insurers__row', r)
  if (close === 'confirm') await click(s, '.offer-insurers .modal-card__footer button')
  else await click(s, '.offer-insurers .modal-card__close')
}

const cards = (s: Screen) => s.wrapper.findAll('.offer-card')
/**
 * Counts over all cards, so with a single card on the page the result is 0 or 1.
 */
const waiting = (s: Screen) => s.wrapper.findAll('.offer-card__wait').length

describe('the quote screen on its form', () => {
  it('loads the insurers and prefills the phone from the profile; the offers only when asked', async () => {
    const s = await offer()
    expect(fake.backend.callsTo('getCompany')[0].method).toBe('GET')
    // Opening on the form must not request offers; that waits until their tab is shown.
    expect(fake.backend.callsTo('getOfferList')).toHaveLength(0)
    expect(s.values().phone).toBe('13800138001')
    expect(button(s, '[aria-selected="true"]').text()).toBe('填写信息')
    expect(s.wrapper.find('.offer-form').isVisible()).toBe(true)
  })

  it.each([
    ['insurers', 'getCompany'],
    ['profile', 'index'],
  ] as const)('a refused %s answer shows its msg; the form stays usable', async (_name, endpoint) => {
    signIn()
    fake.backend.on('getCompany', { code: 0, data: INSURERS })
    fake.backend.on('index', { code: 0, data: { mobile: '13800138001' } })
    // Registered last so that it replaces the good answer of just the one endpoint under test.
    fake.backend.on(endpoint, { code: 500, msg: '服务繁忙' })
    const s = await open(CarOffer)
    // The whole list is compared, so a second toast for the same failure would fail too.
    expect(fake.ui.toasts).toEqual(['服务繁忙'])
    expect(fake.ui.loading).toBeNull()
    await s.tap('选择')
    // The two loads are independent: refused insurers leave no rows but keep the phone, and a
    // refused profile leaves the phone empty but keeps all three rows.
    expect(s.wrapper.findAll('.offer-insurers__row')).toHaveLength(endpoint === 'getCompany' ? 0 : 3)
    expect(s.values().phone).toBe(endpoint === 'index' ? '' : '13800138001')
  })

  it('a front picture picked through the back area fills the front; the back keeps waiting', async () => {
    const s = await offer()
    await idUpload(s, 1, FRONT)
    expect(s.wrapper.findAll('.idcard__hint').map((h) => h.text())).toEqual(['点击上传身份证国徽面'])
    expect(s.wrapper.find('[data-field="name"]').text()).toBe('李知行')
    // The back area was tapped, yet the request says front, so the tapped area does not decide
    // this value.
    expect(fake.backend.last('uploadIdOcr').params.type).toBe('front')
  })

  // The cases also fix the order of the checks: papers first, then phone, then insurers. The
  // wrong-phone case has no insurer chosen either, yet the phone message is the one shown.
  it.each([
    ['nothing uploaded', async () => {}, '请上传证件'],
    ['the licence missing', async (s: Screen) => {
      await idUpload(s, 0, FRONT)
      await idUpload(s, 1, BACK)
    }, '请上传证件'],
    ['a wrong phone', async (s: Screen) => {
      await allThree(s)
      // Ten digits, one short of a mobile number.
      await s.fill({ phone: '1380013800' })
    }, '请输入正确手机号'],
    ['all three pictures read but no insurer confirmed', allThree, '请选择期望保险公司'],
    ['insurers ticked but the dialog closed with ×', async (s: Screen) => {
      await allThree(s)
      await chooseInsurers(s, [0, 2], 'x')
    }, '请选择期望保险公司'],
  ])('"立即报价" with %s says so and sends nothing', async (_name, prepare, toast) => {
    const s = await offer()
    await prepare(s)
    await s.tap('立即报价')
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.backend.callsTo('SubmitOffer')).toHaveLength(0)
  })

  it('sends the corrected request with the last confirmed insurers, then "提示" and back', async () => {
    fake.backend.on('SubmitOffer', { code: 0 })
    const s = await offer()
    await allThree(s)
    // licence corrections in the dialog's third body
    await s.tap('修改行驶证信息')
    await s.fill({ plate_number: '川A54321', owner: '李知远', VIN: 'LSVAA2180E2654321' })
    await click(s, '.modal-card__footer button')
    // validity: only the end changed
    await s.tap('修改有效期限')
    await s.tap('截止日期')
    // The sheet's event is emitted directly, so the test does not depend on how a date is picked
    // inside it.
    s.wrapper.findComponent(DatePickerSheet).vm.$emit('confirm', '2040-01-31')
    await flush()
    await click(s, '.modal-card__footer button')
    // confirm the third and first; then tick the second too but close with ×
    const row = () => s.wrapper.find('.offer-row__pick').element.parentElement!.textContent!.replace(/\s+/g, '')
    expect(row()).toBe('期望保险公司选择')
    // Ticked in reverse on purpose: the row text and the sent ids must follow the list order, not
    // the order of the taps.
    await chooseInsurers(s, [2, 0])
    // the row shows the confirmed choice, and keeps it when the dialog is closed with ×
    expect(row()).toBe('期望保险公司云帆财产保险、青禾财险修改')
    await chooseInsurers(s, [1], 'x')
    expect(row()).toBe('期望保险公司云帆财产保险、青禾财险修改')
    // opened again, the dialog ticks what the row says, not what the × left
    await click(s, '.offer-row__pick')
    expect(s.wrapper.findAll('.offer-insurers__row').map((r) => r.attributes('aria-selected'))).toEqual(['true', 'false', 'true'])
    await click(s, '.modal-card__close')

    await s.tap('立即报价')
    // `loadings` keeps the texts that were shown, so the indicator can be checked after it has
    // gone; `loading` is the current one.
    expect(fake.ui.loadings).toContain('正在提交')
    const sent = fake.backend.last('SubmitOffer')
    expect(sent.method).toBe('POST')
    // Keys not listed here are allowed. The validity joins the start read from the picture with
    // the corrected end, and the insurer names are joined by a plain comma, unlike the mark used
    // in the row.
    expect(sent.params).toMatchObject({
      id_card_name: '李知行',
      id_number: '510104198811236517',
      id_card_address: '四川省成都市锦江区东大街166号',
      id_card_front: 'doc/front.jpg',
      id_card_date: '2016-11-02 / 2040-01-31',
      id_card_back: 'doc/back.jpg',
      driving_license_picture: 'doc/lic.jpg',
      car_number: '川A54321',
      name: '李知远',
      phone: '13800138001',
      cbid: '1,3',
      business_name: '云帆财产保险,青禾财险',
      uid: 7,
      sign: expect.any(String),
    })
    expect(JSON.parse(sent.params.driving_license_info)).toEqual({
      ...PAGE_A,
      plate_number: '川A54321',
      owner: '李知远',
      VIN: 'LSVAA2180E2654321',
    })
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(JSON.parse(sent.params.driving_license_info))).toEqual(Object.keys(PAGE_A))
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '您的信息已提交，我们将尽快为您报价，请您注意查收！', showCancel: false })
    fake.ui.modal.confirm()
    await flush()
    // Checked after the dialog is confirmed, since that answer is what leads back.
    expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
  })

  it('a refused request shows its msg and the form stays filled for another try', async () => {
    fake.backend.on('SubmitOffer', { code: 400, msg: '请核对身份证号码' })
    const s = await offer()
    await allThree(s)
    await chooseInsurers(s, [1])
    await s.tap('立即报价')
    expect(fake.ui.lastToast).toBe('请核对身份证号码')
    expect(fake.ui.modals).toEqual([])
    // Nothing is filled in again, so a second request proves that the form kept its content.
    await s.tap('立即报价')
    expect(fake.backend.callsTo('SubmitOffer')).toHaveLength(2)
  })
})

describe('the quote screen on "我的报价"', () => {
  it('opened with basics=1 shows the offers at once, asked for once; the payment code opens full screen', async () => {
    const s = await offer({ basics: '1' })
    expect(button(s, '[aria-selected="true"]').text()).toBe('我的报价')
    // Exactly one: opening on this tab and selecting it must not each start a load.
    expect(fake.backend.callsTo('getOfferList')).toHaveLength(1)
    expect(fake.backend.last('getOfferList').method).toBe('POST')
    expect(cards(s)).toHaveLength(1)
    expect(cards(s)[0].text()).toContain('青禾财险')
    expect(s.wrapper.findAll('.offer-card__line').map((l) => l.text())).toEqual(['交强险：￥950.00', '车辆损失险：￥1856.00'])
    expect(waiting(s)).toBe(0)
    await s.tap('查看付款码')
    expect(fake.media.previews).toEqual([{ urls: ['http://x/pay/abc/qr.svg'], current: 0 }])
  })

  it('shows the placeholder card until the first answer; a failed one leaves it with its msg', async () => {
    // Holds the request open so that the state before the first answer can be seen; it must be set
    // up before the screen opens.
    const list = fake.backend.hold('getOfferList')
    const s = await offer({ basics: '1', keepOffers: '1' })
    expect(cards(s)).toHaveLength(1)
    expect(waiting(s)).toBe(1)
    list.answer({ code: 500, msg: '服务器开小差了' })
    await flush()
    expect(fake.ui.lastToast).toBe('服务器开小差了')
    // A failure must not look like an empty list: the placeholder stays, whereas an empty answer
    // removes every card.
    expect(cards(s)).toHaveLength(1)
    expect(waiting(s)).toBe(1)
  })

  // Code 2 counts as complete as a number or as text; the other values tried keep the waiting
  // line.
  it.each([
    ['complete', 2, 0],
    ['complete, as text', '2', 0],
    ['being prepared', 1, 1],
    ['without a code', '', 1],
  ])('an offer %s shows %i waiting line', async (_name, code, lines) => {
    fake.backend.on('getOfferList', { code: 0, data: [{ ...DONE, status: { code } }] })
    const s = await offer({ basics: '1', keepOffers: '1' })
    expect(waiting(s)).toBe(lines)
  })

  it('an empty answer shows the empty picture and its text', async () => {
    fake.backend.on('getOfferList', { code: 0, data: [] })
    const s = await offer({ basics: '1', keepOffers: '1' })
    expect(cards(s)).toHaveLength(0)
    expect(s.wrapper.find('.offer-empty img').attributes('src')).toBe('static/img/noMsg.png')
    expect(s.wrapper.find('.offer-empty').text()).toBe('暂无报价消息，快去填写信息吧')
  })

  // Of the values tried in these tests, just "1" opens the offers. The %j in the title keeps the
  // empty value visible as quotes.
  it.each([['0'], ['2'], ['']])('opened with basics=%j it stays on the form and asks for no offers', async (basics) => {
    const s = await offer({ basics })
    expect(button(s, '[aria-selected="true"]').text()).toBe('填写信息')
    expect(fake.backend.callsTo('getOfferList')).toHaveLength(0)
  })

  it('selecting "我的报价" loads the offers every time, also when it is current', async () => {
    const s = await offer()
    const tabs = s.wrapper.findAll('[role="tab"]')
    await tabs[1].trigger('click')
    await flush()
    await tabs[1].trigger('click')
    await flush()
    await tabs[0].trigger('click')
    await flush()
    // Two taps on the offers tab make two requests, and going back to the form adds none.
    expect(fake.backend.callsTo('getOfferList')).toHaveLength(2)
    expect(s.wrapper.find('.offer-form').isVisible()).toBe(true)
  })
})
