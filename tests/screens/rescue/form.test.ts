/*
 * Covers the order confirmation screen: what it shows on opening, how the price is asked for, what
 * the order sends and where the user ends up afterwards. The form() helper prepares the vehicles,
 * the profile and a checkout reply that serves both price and order, then mounts the screen with
 * the query the request screen would pass. Most tests change the checkout reply once the screen is
 * open, submit, and read the recorded calls, toasts and navigation. The last group runs the
 * request screen too and feeds its real address into the confirmation.
 */
import { describe, expect, it, vi } from 'vitest'
import Form from '@/pages/form/form.vue'
import Car from '@/pages/car/car.vue'
import { parseUrl } from '@/platform'
import { fake, flush, signIn } from '../../fixtures/platform'
import { SERVICES, VEHICLES, fixAt, profile, settle } from './helpers'
import { mountScreen } from '../../fixtures/screen'

/**
 * The six keys the request screen always hands over, as strings, since they come out of an
 * address. It names a destination but gives no coordinates for it.
 */
const QUERY = {
  id: '拖车牵引',
  service_id: '1',
  location: '北京南站',
  destination: '宣武医院',
  latitude: '39.8652',
  longitude: '116.3786',
}

/**
 * The numbers agree with each other: 200 covers the first 10 km, the remaining 4.5 km cost 4.5 * 8
 * = 36, and together that is 236.
 */
const PRICE = {
  code: 0,
  data: { distance: 14.5, service_list: [{ start_price: 200, start_distance: 10, unit_price: 8, total_price: 236 }] },
}

/**
 * Opens the screen with the whole chain of vehicles, profile and price already answered. The price
 * reply can be replaced, to try refusals and benefits.
 */
async function form(query: Record<string, string> = QUERY, { price = PRICE as unknown } = {}) {
  signIn()
  fake.backend.on('getCarByUserId', { code: 0, data: VEHICLES })
  profile()
  // One backend name does two jobs, told apart by method: GET asks for the price, anything else
  // places the order.
  fake.backend.on('checkout', (_p, call) => (call.method === 'GET' ? (price as never) : { code: 0, data: { order_id: 1 } }))
  const s = await mountScreen(Form, query)
  await settle()
  const w = s.wrapper
  const submit = async () => {
    await w.find('.order__submit').trigger('click')
    await settle()
  }
  // a label's own words, without the small line under it that says what it measures
  const label = (r: ReturnType<typeof w.find>) => r.find('.order__label').element.firstChild?.textContent?.trim() ?? ''
  // Turns the rows into an object of label and text, so a test can compare the whole screen at
  // once. A row with neither a value nor an input, such as a fee without a price, becomes an empty
  // string.
  const rows = () => Object.fromEntries(w.findAll('.order__row').map((r) => [label(r), r.find('.order__value, input').exists() ? valueOf(r) : '']))
  // Some rows are editable and hold their text in an input, others show it as plain text; the
  // input is tried first.
  const valueOf = (r: ReturnType<typeof w.find>) => {
    const input = r.find('input')
    return input.exists() ? (input.element as HTMLInputElement).value : r.find('.order__value').text()
  }
  return { ...s, w, submit, rows }
}

/**
 * Leaves out the price queries, which go to the same backend name with GET.
 */
const orders = () => fake.backend.callsTo('checkout').filter((c) => c.method === 'POST')

describe('order confirmation: opening', () => {
  it('shows what the request screen handed over, the first vehicle, the profile and the estimate', async () => {
    const { w, rows } = await form()
    // An exact comparison: a row too many, such as a benefit nobody has, fails it just as a
    // missing one does.
    expect(rows()).toEqual({
      车辆: '大众 京A12345',
      所选服务: '拖车牵引',
      位置: '北京南站',
      目的地: '宣武医院',
      姓名: '陈安然',
      手机号: '13800138000',
      预估里程: '14.5公里',
      起步价: '200元/10公里',
      收费标准: '8元/公里',
      预估费用: '￥236',
    })
    expect(w.find('.order__total').text()).toBe('预估：￥236')
    // lotion is latitude and longitude joined by a comma, in that order.
    expect(fake.backend.last('checkout').params).toMatchObject({ service_id: '1', lotion: '39.8652,116.3786', linkman: '陈安然', mobile: '13800138000' })
  })

  it.each([
    ['a tow to a destination', { ...QUERY, destination_latitude: '39.8896', destination_longitude: '116.3650' }, '从车辆位置到目的地'],
    ['a jump start', { ...QUERY, id: '接电服务', service_id: '4', destination: '' }, '救援车辆到您的位置'],
    ['a tow with no destination', { ...QUERY, destination: '' }, '救援车辆到您的位置'],
  ])('the estimated distance of %s says what it measures: "%s"', async (_l, query, what) => {
    const { w } = await form(query)
    // The route to the destination is what counts for a tow that has one; in the other two cases
    // the distance is that of the rescue vehicle coming to the user.
    expect(w.find('.order__what').text()).toBe(what)
  })

  it('an empty destination hides its row', async () => {
    const { rows } = await form({ ...QUERY, destination: '' })
    expect(Object.keys(rows())).not.toContain('目的地')
  })

  it('vehicles, profile and price are asked one after the other, each only after the one before succeeded', async () => {
    // form() would answer all three calls before the test could look, so the screen is mounted
    // here with each of them held.
    signIn()
    const cars = fake.backend.hold('getCarByUserId')
    const index = fake.backend.hold('index')
    const price = fake.backend.hold('checkout')
    const s = await mountScreen(Form, QUERY)
    const asked = () => fake.backend.calls.map((c) => c.name)
    // The full list of calls is compared at each step, so a call made too early shows up at once.
    expect(asked()).toEqual(['getCarByUserId'])
    expect(fake.ui.loading).toBe('加载中')
    cars.answer({ code: 0, data: VEHICLES })
    await settle()
    expect(asked()).toEqual(['getCarByUserId', 'index'])
    index.answer({ code: 0, data: { really_name: '陈安然', mobile: '13800138000' } })
    await settle()
    expect(asked()).toEqual(['getCarByUserId', 'index', 'checkout'])
    // the price comes without an indicator
    expect(fake.ui.loading).toBeNull()
    price.answer(PRICE)
    await settle()
    expect(s.wrapper.find('.order__money').text()).toBe('￥236')
  })

  it.each([
    ['the vehicles are refused', { code: 500, msg: '车辆读取失败' }, null, ['getCarByUserId']],
    ['the profile is refused', { code: 0, data: VEHICLES }, { code: 500, msg: '资料读取失败' }, ['getCarByUserId', 'index']],
  ])('when %s, its message shows and nothing after it is asked', async (_label, cars, prof, asked) => {
    // A null profile reply marks the case in which the chain ends at the vehicles and the profile
    // is never asked for.
    signIn()
    fake.backend.on('getCarByUserId', cars as never)
    if (prof) fake.backend.on('index', prof as never)
    await mountScreen(Form, QUERY)
    await settle()
    expect(fake.backend.calls.map((c) => c.name)).toEqual(asked)
    expect(fake.ui.lastToast).toBe(prof ? '资料读取失败' : '车辆读取失败')
    expect(fake.ui.loading).toBeNull()
  })

  it('an empty vehicle list leads to the vehicle list instead of an empty picker', async () => {
    signIn()
    fake.backend.on('getCarByUserId', { code: 0, data: [] })
    profile()
    fake.backend.on('checkout', PRICE)
    const { wrapper: w } = await mountScreen(Form, QUERY)
    await settle()
    expect(w.find('.order__none').text()).toBe('暂无车辆，去添加')
    await w.find('.order__row--tap').trigger('click')
    // The tap on the vehicle row must not open a picker with nothing in it; it goes to the vehicle
    // list instead.
    expect(w.find('.bpicker').exists()).toBe(false)
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/select_car/select_car' })
  })

  it('a refused price leaves the fee block with its labels and empty values', async () => {
    const { w, rows } = await form(QUERY, { price: { code: 400, msg: '该位置附近暂无救援站点' } })
    expect(fake.ui.lastToast).toBe('该位置附近暂无救援站点')
    // The labels and the currency sign stay while the numbers are missing, so no undefined or NaN
    // reaches the user.
    expect(rows()).toMatchObject({ 预估里程: '', 起步价: '', 收费标准: '', 预估费用: '￥' })
    expect(w.find('.order__total').text()).toBe('预估：￥')
  })
})

describe('order confirmation: where the tow goes, and a benefit', () => {
  // QUERY with the two coordinate keys the request screen adds for a tow.
  const TOW = { ...QUERY, destination_latitude: '39.892', destination_longitude: '116.365' }

  it.each([
    ['with its coordinates', TOW, { destination: '宣武医院', destination_lotion: '39.892,116.365' }],
    ['without coordinates', QUERY, {}],
    ['coordinates without a name', { ...TOW, destination: '' }, {}],
  ])('a destination %s: the estimate and the order carry it beside their own fields', async (_label, query, fields) => {
    const { submit } = await form(query)
    await submit()
    // The first checkout call is the price query from the opening, the second the order just
    // submitted. Both must describe the same destination, or the price would belong to another
    // trip.
    const [price, order] = fake.backend.callsTo('checkout')
    for (const call of [price, order]) {
      // Keeps just the keys that start with destination, so an empty object proves that neither a
      // name nor coordinates were sent. Both are needed: a name alone or coordinates alone add
      // nothing.
      const extra = Object.fromEntries(Object.entries(call.params).filter(([k]) => k.startsWith('destination')))
      expect(extra).toEqual(fields)
    }
  })

  it.each([
    ['applied', { benefit: '尊享全年免费拖车', original_price: 236, total_price: 0 }, '尊享全年免费拖车 -￥236', '￥0'],
    ['none sent', { total_price: 236 }, null, '￥236'],
    ['named but saving nothing', { benefit: '尊享全年免费拖车', original_price: 236, total_price: 236 }, null, '￥236'],
  ])('a membership benefit %s', async (_label, sent, row, total) => {
    // benefit sits beside the distance in the reply, while the two prices belong to the service
    // entry, so they are taken apart here.
    const { benefit, ...service } = sent as Record<string, unknown>
    const price = { code: 0, data: { distance: 14.5, benefit, service_list: [{ start_price: 200, start_distance: 10, unit_price: 8, ...service }] } }
    const { rows } = await form(QUERY, { price })
    // The row needs both a name and a saving: 236 - 0 shows -￥236, while 236 - 236 saves nothing
    // and shows no row. The ?? turns the missing key into the null of the table.
    expect(rows()['会员权益'] ?? null).toBe(row)
    expect(rows()['预估费用']).toBe(total)
  })
})

describe('order confirmation: placing the order', () => {
  it('sends the order fields: lotion, the chosen vehicle’s brand key as car_id, pay type 30, the texts as they stand', async () => {
    const { w, submit } = await form()
    await w.find('.order__row--tap').trigger('click')
    // Takes the second vehicle, because the first is the one preselected and would hide a choice
    // that was ignored. It counts once the OK button is tapped.
    await w.findAll('.bpicker__item')[1].trigger('click')
    await w.find('.bpicker__btn--ok').trigger('click')
    expect(w.find('.order__car').text()).toBe('丰田 京B67890')
    const [name, phone] = w.findAll('.order__input')
    await name.setValue('李知行')
    await phone.setValue('13900001111')
    await w.find('textarea').setValue('右侧车道，打双闪')
    await submit()
    // These three vary from call to call, so they are checked for presence and kept out of the
    // exact comparison.
    const { uid, time, sign, ...order } = orders()[0].params
    expect([uid, time, sign].every(Boolean)).toBe(true)
    // Since the comparison is exact, it also shows that the destination is not sent: QUERY names
    // one but has no coordinates.
    expect(order).toEqual({
      service_id: '1',
      lotion: '39.8652,116.3786',
      car_id: 9,
      linkman: '李知行',
      mobile: '13900001111',
      total_price: 236,
      pay_price: 236,
      pay_type: 30,
      remark: '右侧车道，打双闪',
      address: '北京南站',
      distance: 14.5,
      // beside them: the vehicle's own record, so the second of two vehicles is the one booked
      vehicle_id: 32,
    })
    // pricing used the profile's values from the opening
    expect(fake.backend.callsTo('checkout')[0].params).toMatchObject({ linkman: '陈安然', mobile: '13800138000' })
  })

  it('before the price came the order carries empty price fields and distance', async () => {
    signIn()
    fake.backend.on('getCarByUserId', { code: 0, data: VEHICLES })
    profile()
    // Catches the price query and keeps it waiting, so the order is submitted with no price known.
    const held = fake.backend.hold('checkout')
    const s = await mountScreen(Form, QUERY)
    await settle()
    // Set after the price query is already held: the order gets this reply, while the query goes
    // on waiting, as the count of 1 below shows.
    fake.backend.on('checkout', { code: 0 })
    await s.wrapper.find('.order__submit').trigger('click')
    await settle()
    expect(held.count).toBe(1)
    // The fields are present with empty strings, not left out.
    expect(orders()[0].params).toMatchObject({ total_price: '', pay_price: '', distance: '' })
  })

  it.each([
    ['the new order\'s details, the orders tab beneath', { order_id: 87 }, ['pages/index/index?PageCur=orderForm', 'pages/form_details/form_details?order_id=87']],
    ['the orders tab, from a backend that answers no id', null, ['pages/index/index?PageCur=orderForm']],
    ['the orders tab, for an id that is no key', { order_id: { x: 1 } }, ['pages/index/index?PageCur=orderForm']],
  ])('success: "正在提交", the notice for 1500 ms, then %s', async (_label, data, stack) => {
    vi.useFakeTimers()
    try {
      const { submit } = await form()
      // The price has been answered by now, so this reply serves the order alone.
      fake.backend.on('checkout', { code: 0, data })
      await submit()
      expect(fake.ui.loadings.at(-1)).toBe('正在提交')
      expect(fake.ui.lastToast).toBe('下单成功，可在订单管理中查看您的订单')
      expect(fake.ui.toastDurations.at(-1)).toBe(1500)
      await vi.advanceTimersByTimeAsync(1499)
      expect(fake.nav.ops).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      // nothing of the road stays beneath the new tab host
      expect(fake.nav.ops[0].op).toBe('restartAt')
      // The stack runs from bottom to top. With a usable id the details lie above the orders tab,
      // so going back leads there; a missing id or one that is an object leaves the tab alone.
      expect(fake.nav.stack).toEqual(stack)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a screen left while the notice shows is not replaced by the tab host', async () => {
    vi.useFakeTimers()
    try {
      const { submit, wrapper } = await form()
      await submit()
      // Leaves during the 1500 ms. The order stands, but the delayed jump must not pull the user
      // away from wherever they went.
      wrapper.unmount()
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.nav.ops).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('an order placed after the user left during "正在提交" still says so, and opens nothing', async () => {
    const { wrapper } = await form()
    const held = fake.backend.hold('checkout')
    await wrapper.find('.order__submit').trigger('click')
    // One flush is enough for the request to go out; the answer is held, so the screen is left
    // while the order is under way.
    await flush()
    wrapper.unmount()
    held.answer({ code: 0, data: { order_id: 1 } })
    await settle()
    // The order exists although its screen is gone, so the user has to hear of it; the notice
    // comes once and nothing is opened.
    expect(fake.ui.toasts).toEqual(['下单成功，可在订单管理中查看您的订单'])
    expect(fake.nav.ops).toEqual([])
  })

  it('a refusal after the user left says nothing', async () => {
    const { wrapper } = await form()
    const held = fake.backend.hold('checkout')
    await wrapper.find('.order__submit').trigger('click')
    await flush()
    wrapper.unmount()
    held.answer({ code: 400, msg: '请选择您名下的车辆' })
    await settle()
    // Nothing was ordered and there is no form left to correct, so the message would have no use;
    // compare the success above, which does speak.
    expect(fake.ui.toasts).toEqual([])
  })

  it('a second tap while the order is on its way, or after it was placed, sends nothing more', async () => {
    const { w } = await form()
    const held = fake.backend.hold('checkout')
    await w.find('.order__submit').trigger('click')
    // Comes before the first order is answered, so the screen itself has to remember that one is
    // on its way.
    await w.find('.order__submit').trigger('click')
    await flush()
    expect(held.count).toBe(1)
    held.answer({ code: 0 })
    await settle()
    await w.find('.order__submit').trigger('click')
    await settle()
    // The one waiting call was answered, so 0 means that the third tap added none: a placed order
    // keeps the button closed.
    expect(held.count).toBe(0)
    expect(orders()).toHaveLength(1)
  })

  it('a refusal shows its message, keeps every field and lets the user try again', async () => {
    const { w, submit } = await form()
    fake.backend.on('checkout', { code: 400, msg: '请选择您名下的车辆' })
    await w.find('textarea').setValue('备注')
    await submit()
    expect(fake.ui.lastToast).toBe('请选择您名下的车辆')
    expect(fake.ui.loading).toBeNull()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('备注')
    // A refusal comes from a backend that can be reached, so the rescue centre's links are not
    // offered.
    expect(w.find('.rescue-help').exists()).toBe(false)
    fake.backend.on('checkout', { code: 0 })
    await submit()
    // The refusal must release the lock on the button, or the second attempt would never be sent.
    expect(orders()).toHaveLength(2)
  })

  it('an order that cannot reach the backend offers the call and the SMS to the rescue centre', async () => {
    const { w, submit } = await form()
    fake.backend.on('checkout', { fail: '网络连接失败，请检查网络后重试' })
    await submit()
    expect(fake.ui.lastToast).toBe('网络连接失败，请检查网络后重试')
    const links = w.findAll('.rescue-help a')
    // The part after the question mark is the SMS text, checked separately below; the call link
    // comes first.
    expect(links.map((a) => a.attributes('href')?.split('?')[0])).toEqual(['tel:95511', 'sms:95511'])
    const body = decodeURIComponent(links[1].attributes('href')!.split('?body=')[1])
    for (const part of ['陈安然', '13800138000', '北京南站', '39.865200,116.378600', '8PFRV98H+3C']) expect(body).toContain(part)
    // a later answer takes the offer away
    fake.backend.on('checkout', { code: 400, msg: '请选择您名下的车辆' })
    await submit()
    expect(w.find('.rescue-help').exists()).toBe(false)
  })
})

describe('from the request to the confirmation', () => {
  it.each([
    ['&', '出口 A&B'],
    ['? and =', '问讯处?楼层=2'],
    ['#', '3号门#南侧'],
    ['%', '100%加油站'],
    ['spaces', '  北京南站  P2 停车场 '],
  ])('a place name with %s arrives unchanged and is what the order sends', async (_label, name) => {
    // Sets up by hand what the helpers of the two screens do on their own, since both screens run
    // here within one signed-in session.
    signIn()
    profile()
    fake.location.fix = fixAt(39.8652, 116.3786, name)
    fake.backend.on('serviceAll', { code: 0, data: SERVICES }).on('getCarByUserId', { code: 0, data: VEHICLES })
    const request = await mountScreen(Car, { num: '0' })
    await settle()
    // The destination carries the same awkward characters, so two fields of one address are
    // tested; a stray & in the first would otherwise cut into the second.
    fake.location.picks.push({ name: `${name}修理厂`, latitude: 39.892, longitude: 116.365 })
    await request.wrapper.findAll('.car__pick')[1].trigger('click')
    await settle()
    await request.wrapper.findAll('button').find((b) => b.text() === '下单')!.trigger('click')
    // Waits for the address itself instead of a fixed number of rounds, as the vehicles have to be
    // answered before the screen opens.
    await vi.waitFor(() => expect(fake.nav.last?.url).toMatch(/^pages\/form\/form\?/))
    // The address is decoded once, here, and its query goes into the confirmation as it is; a
    // second encoding or decoding along the way would show in the name with %.
    const { query } = parseUrl(fake.nav.last.url)

    fake.backend.on('checkout', (_p, call) => (call.method === 'GET' ? PRICE : { code: 0 }))
    const confirm = await mountScreen(Form, query)
    await vi.waitFor(() => expect(confirm.wrapper.find('.order__money').text()).toBe('￥236'))
    // Reads textContent because text() trims, and the last case has spaces at both ends that must
    // survive.
    const values = confirm.wrapper.findAll('.order__row .order__value').map((v) => v.element.textContent)
    expect(values).toContain(name)
    expect(values).toContain(`${name}修理厂`)
    await confirm.wrapper.find('.order__submit').trigger('click')
    await settle()
    // The order repeats the names as they were, and the destination is sent since the request
    // screen passed its coordinates along for a tow.
    expect(orders()[0].params).toMatchObject({ address: name, lotion: '39.8652,116.3786', service_id: '1', destination: `${name}修理厂`, destination_lotion: '39.892,116.365' })
  })
})
