/*
 * Checks the order details screen through what it renders and what it asks of a fake backend, and
 * then how order notices turn into dialogs. `details` signs in, sets the answer, mounts the screen
 * for order 7 and registers it for unmounting, so each test starts from a loaded screen. The
 * answer is either a fixed value or a function called per request; tests that reload hand out a
 * queue of answers through the function. Notices arrive over a fake socket, which has to be
 * created and opened before a message can be sent. They reach every screen still mounted, so
 * unmounting after each test is part of the setup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import FormDetails from '@/pages/form_details/form_details.vue'
import { websocket } from '@/common/util'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'
import { record, type RecordOptions } from './helpers'

// screens left open would go on hearing the push notices of later tests
const mounted: Array<{ unmount(): void }> = []
// `splice(0)` empties the list while reading it, so a test that already unmounted its screens
// leaves nothing to unmount twice.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * The screen is registered before the first flush, so it is unmounted even if the test fails while
 * loading. A plain `answer` is repeated for every request.
 */
async function details(answer: unknown = { code: 0, data: { order: record(7) } }) {
  signIn()
  fake.backend.on('detail', answer as never)
  const s = await mountScreen(FormDetails, { order_id: '7' })
  mounted.push(s.wrapper)
  await flush()
  const w = s.wrapper
  return {
    ...s,
    w,
    // Gives the labels in page order, so the checks cover the order of the steps as well as their
    // number.
    lit: () => w.findAll('.details__step.is-lit').map((x) => x.text()),
    act: () => w.find('.details__act').text(),
  }
}

const withStatus = (o: RecordOptions) => ({ code: 0, data: { order: record(7, o) } })

describe('order details', () => {
  it('asks for the order of the route and shows it, without an indicator', async () => {
    const { w } = await details()
    // A string, as route parameters are.
    expect(fake.backend.last('detail').params.order_id).toBe('7')
    expect(fake.ui.loadings).toEqual([])
    expect(w.find('.cu-bar').text()).toContain('订单详情')
    // The number and the status are separate pieces of the page; `text()` runs them together
    // without a space.
    expect(w.find('.details__no').text()).toBe('订单编号：RV20240617已完成')
    expect(w.find('.details__contact').text()).toContain('李知行13800138001')
    expect(w.find('.o-summary__info').text()).toBe('服务：拖车牵引车辆：大众车牌号：京A12345')
    // No destination is set here, so the distance is labelled as the way from the rescue vehicle
    // to the user. The fee test further down shows the other label.
    expect(w.findAll('.details__fees .o-row').map((r) => r.text())).toEqual(['起步价200元', '里程救援车辆到您的位置14.5公里', '实付款￥236'])
    expect(w.findAll('.details__foot p').map((p) => p.text())).toEqual([
      '订单编号：RV20240617',
      '支付方式：现场支付',
      '创建时间：2024-06-11 08:30:00',
      '支付时间：2024-06-11 09:30:00',
    ])
  })

  it.each([
    [0, [], '立即付款'],
    [10, ['付款'], '申请售后'],
    [20, ['付款', '接单'], '申请售后'],
    [21, ['付款', '接单', '救援'], '申请售后'],
    [30, ['付款', '接单', '救援', '完成'], '申请售后'],
    [15, [], '申请售后'],
  ])('rescue status %s lights %j and offers "%s"', async (rescue_status, steps, act) => {
    // Each known status lights its own step and those before it. 15 lies between 10 and 20 and
    // still lights nothing, so the steps cannot come from a plain "at least" comparison. Only
    // status 0 offers payment.
    const { lit, act: button } = await details(withStatus({ rescue_status }))
    expect(lit()).toEqual(steps)
    expect(button()).toBe(act)
  })

  it('shows the remark line only for a remark', async () => {
    const plain = await details(withStatus({ remark: '' }))
    expect(plain.w.find('.details__remark').exists()).toBe(false)
    // A second screen in the same test; the new answer replaces the first one's, and both are
    // unmounted afterwards.
    const noted = await details(withStatus({ remark: '地库二层' }))
    expect(noted.w.find('.details__remark').text()).toBe('地库二层')
  })

  it('an error shows its message and leaves the screen empty, no step lit, "申请售后" offered', async () => {
    // `fail` stands for a request that breaks off, unlike an answer that arrives with an error
    // code.
    const { w, lit, act } = await details({ fail: '网络连接失败' })
    expect(fake.ui.lastToast).toBe('网络连接失败')
    expect(lit()).toEqual([])
    expect(act()).toBe('申请售后')
    // The label stays with nothing after it, rather than "undefined" or an old number.
    expect(w.find('.details__no').text()).toBe('订单编号：')
  })

  it('"申请售后" opens the after-sale form for this order', async () => {
    const { w } = await details()
    await w.find('.details__act').trigger('click')
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/after_sale/after_sale?order_id=7' })
  })

  it('"救援查看" says where the rescue stands and that no live position exists, offering a call', async () => {
    // This order carries no crew, so the button explains itself in a dialog instead of moving to a
    // panel.
    const { w } = await details(withStatus({ rescue_status: 20 }))
    await w.find('.details__view').trigger('click')
    expect(fake.ui.modal.content).toContain('救援人员已接单')
    expect(fake.ui.modal.content).toContain('暂不支持查看救援车辆的实时位置')
    fake.ui.modal.confirm()
    await flush()
    expect(fake.ui.calls).toEqual(['95511'])
  })

  it('"立即付款" says payment is made on site', async () => {
    // Status 0 is the one that turns the button into "立即付款".
    const { w } = await details(withStatus({ rescue_status: 0 }))
    await w.find('.details__act').trigger('click')
    expect(fake.ui.modal).toMatchObject({ title: '现场结算' })
  })

  it('a push notice while it is open shows the rescue moved on; a failed reload keeps what was shown', async () => {
    // One answer per request: the first load, the reload after the first notice, and a refusal for
    // the second notice.
    const answers: unknown[] = [withStatus({ rescue_status: 20 }), withStatus({ rescue_status: 21 }), { code: 500, msg: '服务繁忙' }]
    const { lit } = await details(() => answers.shift())
    websocket()
    fake.sockets.current!.open()
    // No `order_id` here. A notice that names no order still reloads the open details and still
    // shows its dialog.
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '【救援人员已到达】' }))
    await flush()
    expect(lit()).toEqual(['付款', '接单', '救援'])
    expect(fake.ui.modal).toMatchObject({ title: '通知', content: '【救援人员已到达】' })
    // An empty message still triggers the reload, which now meets the refusal.
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '' }))
    await flush()
    expect(lit()).toEqual(['付款', '接单', '救援'])
    // A failed reload in the background stays silent, unlike a failed first load, which shows its
    // message.
    expect(fake.ui.toasts).toEqual([])
    // With the screen gone, one more notice must cause no request: the count below stays at the
    // three already made.
    mounted.splice(0).forEach((m) => m.unmount())
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '' }))
    await flush()
    expect(fake.backend.callsTo('detail')).toHaveLength(3)
  })

  it.each([
    [
      'each step the backend recorded, the day added where it is not the order\'s',
      [
        { rescue_status: 10, time: '2024-06-11 08:30:05' },
        { rescue_status: 20, time: '2024-06-11 08:42:00' },
        { rescue_status: 21, time: '2024-06-12 00:05:59' },
      ],
      ['08:30', '08:42', '06-12 00:05', ''],
    ],
    ['none for steps without a time or of no step', [{ rescue_status: 20, time: '' }, { rescue_status: 15, time: '2024-06-11 09:00:00' }], ['', '', '', '']],
    ['none from a backend that sends no steps', undefined, ['', '', '', '']],
  ])('step times: %s', async (_label, steps, times) => {
    // `steps` is spread over the record because the helper's own options do not set it. The
    // order's day is 2024-06-11, which decides where a date is added.
    const { w } = await details({ code: 0, data: { order: { ...record(7, { rescue_status: 21, order_status: 11 }), steps } } })
    // One entry per step in page order, empty where no time is drawn. Seconds are cut, not
    // rounded: 00:05:59 reads 00:05, and the next day puts 06-12 in front. An entry with status 15
    // matches no step and is dropped.
    expect(w.findAll('.details__step').map((x) => x.find('time').exists() ? x.find('time').text() : '')).toEqual(times)
  })

  it('shows where the tow goes when the order names it', async () => {
    const { w } = await details({ code: 0, data: { order: { ...record(7), destination: '宣武医院' } } })
    expect(w.find('.o-summary__info').text()).toBe('服务：拖车牵引车辆：大众车牌号：京A12345目的地：宣武医院')
  })

  it('the fees read as the confirmation reads them: the start price with its distance, the tariff, the distance and what it measures', async () => {
    const tow = record(7)
    // Copies the first service and adds a start distance and a price per kilometre. The first adds
    // "/10公里" to the start price, the second a row of its own.
    tow.service[0] = { ...tow.service[0], start_distance: 10, unit_price: 8 } as (typeof tow.service)[0]
    const { w } = await details({ code: 0, data: { order: { ...tow, destination: '宣武医院' } } })
    // With a destination, the distance is labelled from the vehicle to that destination, though
    // the figure is the same 14.5.
    expect(w.findAll('.details__fees .o-row').map((r) => r.text())).toEqual(['起步价200元/10公里', '收费标准8元/公里', '里程从车辆位置到目的地14.5公里', '实付款￥236'])
  })

  it('a notice about another order leaves the details alone; one about this order reloads them', async () => {
    await details(withStatus({ rescue_status: 20 }))
    websocket()
    fake.sockets.current!.open()
    // Order 8 is not the one shown, so the count stays at one request.
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '【救援人员已到达】', order_id: 8 }))
    await flush()
    expect(fake.backend.callsTo('detail')).toHaveLength(1)
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '【救援人员已到达】', order_id: 7 }))
    await flush()
    expect(fake.backend.callsTo('detail')).toHaveLength(2)
  })

  it.each([
    ['waiting for dispatch', true, 10, 10],
    ['under way', true, 11, 21],
    ['not paid', true, 0, 0],
    ['finished', false, 20, 30],
    ['cancelled', false, 30, 10],
    ['done, whatever its order status', false, 11, 30],
    ['finished by its order status, whatever its rescue status', false, 20, 21],
  ])('"取消订单" on an order %s: offered %s', async (_label, offered, order_status, rescue_status) => {
    // Either status can withdraw the offer: order status 20 or 30, or rescue status 30. The last
    // two rows set the statuses against each other, so that neither check can stand in for the
    // other.
    const { w } = await details(withStatus({ order_status, rescue_status }))
    expect(w.find('.details__cancel').exists()).toBe(offered)
  })

  it('"取消订单" says the centre cancels it and calls the centre when the user agrees', async () => {
    // Both statuses are set, because the record's defaults describe a finished order, for which
    // the button does not appear.
    const { w } = await details(withStatus({ order_status: 10, rescue_status: 10 }))
    await w.find('.details__cancel button').trigger('click')
    expect(fake.ui.modal).toMatchObject({ title: '取消订单', confirmText: '拨打电话', cancelText: '暂不取消' })
    expect(fake.ui.modal.content).toContain('救援中心电话 95511')
    expect(fake.ui.modal.content).toContain('RV20240617')
    // Declining comes first to show that nothing is dialled without consent; the button then has
    // to work a second time.
    fake.ui.modal.cancel()
    await flush()
    expect(fake.ui.calls).toEqual([])
    await w.find('.details__cancel button').trigger('click')
    fake.ui.modal.confirm()
    await flush()
    expect(fake.ui.calls).toEqual(['95511'])
    // The first load is the only request of the whole test: the backend is never told to cancel
    // anything.
    expect(fake.backend.calls.map((c) => c.name)).toEqual(['detail'])
  })

  it('before the order arrived nothing offers to cancel', async () => {
    const { w } = await details({ fail: '网络连接失败' })
    expect(w.find('.details__cancel').exists()).toBe(false)
  })
})

describe('order notices do not pile up', () => {
  // The default text carries the status number, so a dialog from a repeated notice would be easy
  // to recognise.
  const notice = (order_id: number, rescue_status: number, msg = `step ${rescue_status}`) =>
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg, order_id, rescue_status }))
  // `websocket` creates the connection and must run first, since `fake.sockets.current` is what it
  // leaves behind.
  const channel = () => {
    websocket()
    fake.sockets.current!.open()
  }
  // All dialogs in their order, the open one first; `fake.ui.modal` is the one on screen.
  const contents = () => fake.ui.modals.map((m) => m.content)

  it('a newer notice of an order takes the place of its dialog, open or waiting; other orders keep theirs; a step already announced is not shown again', async () => {
    signIn()
    channel()
    // The four notices arrive without a pause. 101 opens and 102 waits behind it; then the newer
    // 102 replaces a waiting dialog and the newer 101 an open one, each keeping its place.
    notice(101, 20, '101 已接单')
    notice(102, 20, '102 已接单')
    notice(102, 21, '102 已到达')
    notice(101, 21, '101 已到达')
    await flush()
    // each order once, in the place its first notice took
    expect(contents()).toEqual(['101 已到达', '102 已到达'])
    // re-delivered, or overtaken on the way: not again
    notice(101, 21)
    // Status 20 after 21 for the same order is an overtaken notice and must not bring the older
    // text back.
    notice(102, 20)
    await flush()
    expect(contents()).toEqual(['101 已到达', '102 已到达'])
    // Confirming acts on the dialog in front, so order 101 opens and 102 moves up.
    fake.ui.modal.confirm()
    await flush()
    expect(fake.nav.ops).toEqual([{ op: 'open', url: 'pages/form_details/form_details?order_id=101' }])
    expect(contents()).toEqual(['102 已到达'])
  })

  it.each([
    ['the reload shows the step: no dialog', 21, []],
    ['the backend has not the step yet: the dialog', 20, ['【救援人员已到达】']],
  ])('over the details of the order: %s', async (_label, reloaded, shown) => {
    // Makes the details of order 7 the current route; mounting the component follows separately in
    // `details`.
    await fake.nav.open('pages/form_details/form_details', { order_id: '7' })
    // The first load shows status 20. The second answer, after the notice, decides whether the
    // screen has caught up with it.
    const answers = [withStatus({ rescue_status: 20 }), withStatus({ rescue_status: reloaded })]
    const { lit } = await details(() => answers.shift())
    channel()
    notice(7, 21, '【救援人员已到达】')
    await flush()
    expect(fake.backend.callsTo('detail')).toHaveLength(2)
    // Status 21 lights three steps, status 20 two.
    expect(lit()).toHaveLength(reloaded === 21 ? 3 : 2)
    expect(contents()).toEqual(shown)
  })

  it('a dialog of the order still waiting behind another is dropped once the details on top show its step', async () => {
    signIn()
    channel()
    // Order 8 comes first and holds the screen, which leaves the dialog of order 7 waiting.
    notice(8, 20, '8 已接单')
    notice(7, 21, '7 已到达')
    await flush()
    expect(contents()).toEqual(['8 已接单', '7 已到达'])
    // the user opens order 7 by another way meanwhile, its details show the step
    await fake.nav.open('pages/form_details/form_details', { order_id: '7' })
    await details(withStatus({ rescue_status: 21 }))
    // Closing the dialog of order 8 is the moment the waiting one would come up. The details
    // already show status 21, so the list ends empty.
    fake.ui.modal.cancel()
    await flush()
    expect(contents()).toEqual([])
  })

  it('the rescue done still shows over its details: the dialog offers the rating they do not', async () => {
    await fake.nav.open('pages/form_details/form_details', { order_id: '7' })
    await details(() => withStatus({ rescue_status: 30 }))
    channel()
    notice(7, 30, '【救援已完成】')
    await flush()
    // The step itself is visible on the details, yet the dialog still comes, because its confirm
    // button leads to the rating.
    expect(fake.ui.modal).toMatchObject({ content: '【救援已完成】', confirmText: '去评价' })
  })
})
