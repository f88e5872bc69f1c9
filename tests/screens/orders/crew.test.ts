/*
 * Drives the order details screen against a fake platform and a fake clock, with one mutable crew
 * record behind the backend's answers. Each request rebuilds its answer from that record, so a
 * test changes the record, lets time pass through `later`, and then reads the panel text, the map
 * state or the number of requests. The clock and the record are set before each test and must be
 * in place before the screen is mounted, because mounting already asks for the order. The last
 * three groups mount the screen with answers of their own, for a crew that has arrived, a
 * cancelled order and an order without a crew.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import FormDetails from '@/pages/form_details/form_details.vue'
import { forgetTold } from '@/pages/form_details/crew'
import { websocket } from '@/common/util'
import { loadMapView } from '@/platform'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'
import { record } from './helpers'

// The details while a crew is on its way: the map, the arrival time and
// what it says when that slips, when positions stop coming, and when the
// crew stands still.

const T0 = Date.UTC(2026, 0, 5, 4, 0, 0)
/**
 * The clock runs in milliseconds, while `fix_time` and `eta_time` are whole seconds, so every time
 * put into the feed passes through here.
 */
const s = (ms: number) => Math.floor(ms / 1000)
/**
 * Goes into the order as the text "39.8652,116.3786" and is expected back on the map as two
 * numbers, which also checks that the text is parsed.
 */
const VEHICLE = { latitude: 39.8652, longitude: 116.3786 }

/**
 * Position and arrival time share this one record so that a test can move both in a single step.
 * In the answer they part: the position fields go to the crew, the two `eta_` fields to the order
 * itself.
 */
interface Feed {
  latitude: number | null
  longitude: number | null
  heading: number | null
  fix_time: number | null
  eta_time?: number
  eta_reason?: string
}

/** what the backend says of the crew; tests move it on */
let feed: Feed
/**
 * A function, so that each request sees the feed as it stands at that moment. The two `undefined`
 * entries must follow `...feed`, or the arrival fields would stay on the crew as well. The
 * conditional spreads leave a key out altogether when there is no arrival time, or when the reason
 * is empty.
 */
const answer = () => ({
  code: 0,
  data: {
    order: {
      ...record(7, { rescue_status: 20, order_status: 11, name: '进行中' }),
      lotion: `${VEHICLE.latitude},${VEHICLE.longitude}`,
      crew: { name: '王建国', phone: '17100001234', plate: '京A·D2468', ...feed, eta_time: undefined, eta_reason: undefined },
      ...(feed.eta_time !== undefined && { eta_time: feed.eta_time }),
      ...(feed.eta_reason && { eta_reason: feed.eta_reason }),
    },
  },
})

// Runs ahead of `beforeEach`, so the import still happens on the real clock.
beforeAll(async () => {
  // the map view's chunk, loaded once, as a phone keeps it
  await loadMapView()
})

beforeEach(() => {
  // Starting exactly at T0 makes every age and remaining time in the tests a plain difference from
  // T0.
  vi.useFakeTimers({ now: T0 })
  // What was last said of an arrival time outlives the screen, as the test that closes and reopens
  // the details relies on. Each test uses order 7, so without this one test's slip would become
  // the next one's starting point.
  forgetTold()
  // A fresh object each time, because `later` changes it in place. The starting state is a
  // position fixed just now and an arrival 15 minutes away.
  feed = { latitude: 39.85, longitude: 116.34, heading: 45, fix_time: s(T0), eta_time: s(T0) + 15 * 60 }
})
afterEach(() => vi.useRealTimers())

/**
 * The sign-in and the backend answer come before mounting, since the first request goes out as the
 * screen is built. `asked` counts from the start of the test, so that first request is number one.
 */
async function open() {
  signIn()
  fake.backend.on('detail', answer)
  const screen = await mountScreen(FormDetails, { order_id: '7' })
  await flush()
  const w = screen.wrapper
  return {
    ...screen,
    w,
    // Gives null for a missing element, which lets a test tell "not shown" from "shown empty".
    text: (sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null),
    asked: () => fake.backend.callsTo('detail').length,
  }
}

/** time passes on the phone; the crew's phone sends what `move` says */
async function later(ms: number, move: Partial<Feed> = {}) {
  // The feed changes before the clock moves, so a request that falls due within `ms` already gets
  // the new values.
  Object.assign(feed, move)
  // The async variant lets promises settle between timers; a request started by one timer can
  // finish before the next one fires.
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('the crew on its way, in the details', () => {
  it('shows the vehicle, the crew turned to its heading and the line between them, when it should arrive, who comes and a call', async () => {
    const { w, text } = await open()
    const map = fake.location.map.state
    // The vehicle comes first and the crew second; the checks on `markers[1]` here and in the next
    // test depend on that order.
    expect(map.markers.map((m) => [m.latitude, m.longitude, m.iconPath])).toEqual([
      [VEHICLE.latitude, VEHICLE.longitude, 'static/img/locations.webp'],
      [39.85, 116.34, 'static/img/crew.webp'],
    ])
    expect(map.markers[1]).toMatchObject({ rotate: 45, anchor: 'centre' })
    expect(map.polyline[0].points).toEqual([{ latitude: 39.85, longitude: 116.34 }, VEHICLE])
    expect(map.fit).toMatchObject({ follow: true, points: [{ latitude: 39.85, longitude: 116.34 }, VEHICLE] })
    expect(map.still).toBe(true)

    expect(text('.crew__state')).toBe('救援人员正在赶来')
    // Formatted in the local time zone of the machine, so the expected text follows the zone the
    // tests run in. In UTC, 04:00 plus 15 minutes gives "04:15".
    const hhmm = new Date(T0 + 15 * 60_000).toTimeString().slice(0, 5)
    expect(text('.crew__eta')).toBe(`预计 ${hhmm} 到达（约 15 分钟）`)
    expect(text('.crew__age')).toBe('位置刚刚更新')
    // The straight line between the two points is about 3.7 km. The pattern fixes only the form,
    // one digit and one decimal, not the exact figure.
    expect(text('.crew__away')).toMatch(/^距您的车辆约 \d\.\d 公里$/)
    expect(text('.crew__name')).toBe('王建国')
    expect(text('.crew__plate')).toBe('京A·D2468')
    await w.find('.crew__call').trigger('click')
    expect(fake.ui.calls).toEqual(['17100001234'])
  })

  it('the crew marker moves as positions come, every few seconds while the details are on top, at once on a notice, and not while covered', async () => {
    const { fire, asked } = await open()
    expect(asked()).toBe(1)
    // Three seconds are one polling interval, so exactly one more request is expected.
    await later(3000, { latitude: 39.852, longitude: 116.345, fix_time: s(T0) + 3 })
    expect(asked()).toBe(2)
    expect(fake.location.map.state.markers[1]).toMatchObject({ latitude: 39.852, longitude: 116.345 })
    await later(3000)
    expect(asked()).toBe(3)

    websocket()
    fake.sockets.current!.open()
    // The clock does not move between this notice and the next check, so the fourth request can
    // only come from the notice.
    fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '订单有变化', order_id: 7 }))
    await flush()
    expect(asked()).toBe(4)

    // another screen above: nothing more is asked
    await fire('hide')
    // Ten polling intervals pass, and the count must not change.
    await later(30_000)
    expect(asked()).toBe(4)
    // back on top: asked at once, then every few seconds again
    await fire('show')
    expect(asked()).toBe(5)
    await later(3000)
    expect(asked()).toBe(6)
  })

  it('counts the minutes down as time passes', async () => {
    const { text } = await open()
    expect(text('.crew__eta')).toContain('（约 15 分钟）')
    // 900 s less the 60 s passed leaves 840 s, which is 14 minutes. The position and its time move
    // along too, since old or unmoving positions would stop the countdown.
    await later(60_000, { latitude: 39.855, fix_time: s(T0) + 60 })
    expect(text('.crew__eta')).toContain('（约 14 分钟）')
    // 360 s have passed in all, so 540 s remain: 9 minutes.
    await later(5 * 60_000, { latitude: 39.86, fix_time: s(T0) + 360 })
    expect(text('.crew__eta')).toContain('（约 9 分钟）')
  })

  it.each([
    [299, false],
    [300, true],
    [-300, true],
  ])('an arrival time moved by %i s is said: %s', async (by, said) => {
    const { text } = await open()
    // The shift is measured against the 15 minutes the screen saw on opening. Five minutes either
    // way is the threshold: 299 s stays unsaid, 300 s is said.
    await later(3000, { fix_time: s(T0) + 3, eta_time: s(T0) + 15 * 60 + by, eta_reason: by > 0 ? '交通拥堵' : '' })
    // Only a later arrival carries a reason; an earlier one is announced without it.
    expect(text('.crew__slip span')).toBe(said ? (by > 0 ? '到达时间推迟约 5 分钟：交通拥堵' : '到达时间提前约 5 分钟') : null)
  })

  it('a slip is said once, with its reason; dismissed it stays away, a further one is said again', async () => {
    const { w, text } = await open()
    // From 15 to 23 minutes is a slip of 8.
    await later(3000, { fix_time: s(T0) + 3, eta_time: s(T0) + 23 * 60, eta_reason: '前序任务延误' })
    expect(text('.crew__slip span')).toBe('到达时间推迟约 8 分钟：前序任务延误')
    expect(w.find('.crew__notes').attributes('role')).toBe('status')
    await w.find('.crew__dismiss').trigger('click')
    await later(3000, { fix_time: s(T0) + 6 })
    // 26 minutes is only 3 past the 23 already announced, so nothing is said, although it is 11
    // past the first arrival time.
    await later(3000, { fix_time: s(T0) + 9, eta_time: s(T0) + 26 * 60 })
    expect(text('.crew__slip')).toBeNull()
    // Measured from the announced 23, not from the silent 26: 31 less 23 gives the 8 minutes
    // expected below, where counting from 26 would give 5.
    await later(3000, { fix_time: s(T0) + 12, eta_time: s(T0) + 31 * 60, eta_reason: '交通拥堵' })
    expect(text('.crew__slip span')).toBe('到达时间推迟约 8 分钟：交通拥堵')
  })

  it('a slip that came while the details were closed is said when they open again', async () => {
    const first = await open()
    first.w.unmount()
    // Changed while no screen is mounted. The reopened screen can only find the 10 minutes, 25
    // less 15, if the earlier arrival time was kept outside it.
    feed.eta_time = s(T0) + 25 * 60
    feed.eta_reason = '交通拥堵'
    const again = await open()
    expect(again.text('.crew__slip span')).toBe('到达时间推迟约 10 分钟：交通拥堵')
  })

  it.each([
    [119, '救援人员正在赶来', true, false],
    [120, '位置暂未更新（2 分钟前）', false, false],
    [599, '位置暂未更新（9 分钟前）', false, false],
    [600, '位置暂未更新（10 分钟前）', false, true],
  ])('with no position for %i s it says "%s"; counting down: %s; the centre offered: %s', async (age, state, counting, centre) => {
    const { text, w } = await open()
    // the phone falls silent: every answer names the same old position
    await later(age * 1000)
    // `fix_time` stays at T0, so the row's age is also the time elapsed. At 120 s the state turns
    // into a warning with whole minutes, rounded down: 599 s reads as 9.
    expect(text('.crew__state')).toBe(state)
    // The arrival line itself stays in every row; only its remaining minutes go away. The `!`
    // would make the test throw if the whole line were missing.
    expect(text('.crew__eta')!.includes('分钟）')).toBe(counting)
    expect(w.find('.crew__centre').exists()).toBe(centre)
  })

  it('after ten silent minutes the rescue centre is a tap away, with the order number', async () => {
    const { w } = await open()
    await later(600_000)
    await w.find('.crew__centre').trigger('click')
    expect(fake.ui.modal).toMatchObject({ title: '联系救援中心', confirmText: '拨打电话' })
    expect(fake.ui.modal.content).toContain('RV20240617')
    // The number is dialled only once the dialog is confirmed.
    fake.ui.modal.confirm()
    await flush()
    expect(fake.ui.calls).toEqual(['95511'])
  })

  it('a crew whose positions stay in one place is not said to arrive, and its countdown stops', async () => {
    const { text } = await open()
    // Fifty reports, three seconds apart, with the latitude switching between 39.85 and 39.8501,
    // about 11 metres. The time of the fix is always fresh, so it is the lack of movement and not
    // silence that stops the countdown. After 150 s the stay reads as 2 whole minutes.
    for (let t = 3; t <= 150; t += 3) await later(3000, { fix_time: s(T0) + t, latitude: 39.85 + (t % 2) * 0.0001 })
    expect(text('.crew__state')).toBe('救援车辆已停留 2 分钟')
    expect(text('.crew__state')).not.toContain('赶来')
    expect(text('.crew__eta')).not.toContain('分钟）')
    // on the move again
    for (let t = 153; t <= 159; t += 3) await later(3000, { fix_time: s(T0) + t, latitude: 39.85 + (t - 150) * 0.001 })
    // Three reports, each 0.003 degrees or some 330 metres further on, are enough to end the stay.
    expect(text('.crew__state')).toBe('救援人员正在赶来')
  })

  it.each([
    ['0,0', { latitude: 0, longitude: 0 }],
    ['no position yet', { latitude: null, longitude: null, fix_time: null }],
    ['text that is no number', { latitude: 'x' as unknown as number, longitude: 116 }],
  ])('a crew position of %s draws no crew and no line', async (_label, where) => {
    // Set before opening, so that the very first answer already carries the unusable position.
    Object.assign(feed, where)
    const { text } = await open()
    const map = fake.location.map.state
    // The crew's marker stays in the list with a null latitude. `toBeNull` would fail on
    // undefined, so removing the marker would break this check.
    expect(map.markers.find((m) => m.id === 1)?.latitude).toBeNull()
    expect(map.polyline).toEqual([])
    expect(text('.crew__name')).toBe('王建国')
    expect(text('.crew__away')).toBeNull()
  })

  it('"救援查看" brings the crew into view instead of saying no position exists', async () => {
    const { w } = await open()
    // Set on the panel element itself, so the call is seen without any real scrolling.
    const seen = vi.fn()
    ;(w.find('.crew').element as HTMLElement).scrollIntoView = seen
    await w.find('.details__view').trigger('click')
    expect(seen).toHaveBeenCalled()
    // An order without a crew gets a dialog from the same button, as the details tests show; with
    // a crew on the panel there must be none.
    expect(fake.ui.modal).toBeFalsy()
  })
})

describe('the crew at the vehicle', () => {
  it('says it is there, without a map, an arrival time or a warning, the call still at hand; nothing is asked again', async () => {
    signIn()
    // Fifteen minutes old, past both the 120 s and the 600 s limit. On the way this would bring
    // the warning and the centre button, so their absence below comes from the arrival alone.
    feed.fix_time = s(T0) - 900
    fake.backend.on('detail', () => {
      const a = answer()
      // Status 21 replaces the 20 that `answer` sets; the crew and the arrival time stay in the
      // answer.
      return { ...a, data: { order: { ...a.data.order, rescue_status: { value: 21 } } } }
    })
    const { wrapper: w } = await mountScreen(FormDetails, { order_id: '7' })
    await flush()
    expect(w.find('.crew__state').text()).toBe('救援人员已到达现场')
    expect(w.find('.crew__map').exists()).toBe(false)
    expect(w.find('.crew__eta').exists()).toBe(false)
    expect(w.find('.crew__warn').exists()).toBe(false)
    expect(w.find('.crew__centre').exists()).toBe(false)
    expect(w.find('.crew__call').exists()).toBe(true)
    // Ten polling intervals without a second request: polling belongs to a crew on its way.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.backend.callsTo('detail')).toHaveLength(1)
  })
})

describe('an order cancelled while its crew was on the way', () => {
  it('shows no crew, though a backend still names one', async () => {
    signIn()
    fake.backend.on('detail', () => {
      const a = answer()
      // Only the order status changes. The rescue status still says the crew is on its way, so the
      // cancellation has to win over it.
      return { ...a, data: { order: { ...a.data.order, order_status: { value: 30, name: '已取消' } } } }
    })
    const { wrapper } = await mountScreen(FormDetails, { order_id: '7' })
    await flush()
    expect(wrapper.find('.crew').exists()).toBe(false)
  })
})

describe('the details from a backend that names no crew', () => {
  it('show what they showed: no map, no panel, nothing asked again', async () => {
    signIn()
    fake.backend.on('detail', { code: 0, data: { order: record(7, { rescue_status: 20, order_status: 11 }) } })
    const { wrapper } = await mountScreen(FormDetails, { order_id: '7' })
    await flush()
    expect(wrapper.find('.crew').exists()).toBe(false)
    // Not merely hidden: no map was ever created.
    expect(fake.location.maps).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.backend.callsTo('detail')).toHaveLength(1)
  })
})
