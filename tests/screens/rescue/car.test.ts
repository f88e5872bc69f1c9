/*
 * Mounts the rescue request screen on the fake platform and follows it from opening, through
 * choosing a service and places, to the order tap that leads to the confirmation. The car() helper
 * registers sign-in, profile, position and service list, then mounts the screen and returns small
 * functions for tapping and reading it. The tests steer the screen through queues and replies on
 * the shared fake: picks for the place picker, answers for the backend. They read the outcome from
 * the recorded map state, toasts, calls and navigation. Replies have to be registered before the
 * step that asks for them.
 */
import { describe, expect, it, vi } from 'vitest'
import Car from '@/pages/car/car.vue'
import { parseUrl } from '@/platform'
import { fake, signIn } from '../../fixtures/platform'
import { SERVICES, VEHICLES, fixAt, profile, settle } from './helpers'
import { mountScreen } from '../../fixtures/screen'

/**
 * Starting conditions of one test; whatever is left out describes a signed-in, verified user with
 * a good position and a full service list.
 */
interface Setup {
  num?: string
  signedIn?: boolean
  auth?: unknown
  /**
   * null means the phone gives no position. It survives the default in car(), since defaults
   * replace undefined alone.
   */
  fix?: ReturnType<typeof fixAt> | null
  /**
   * A whole backend reply, so that refusals and failed exchanges can be given as well as lists.
   */
  services?: unknown
}

/**
 * Opens the screen and waits until it is at rest, so a test starts from what the user would see
 * after loading.
 */
async function car(setup: Setup = {}) {
  const { signedIn = true, auth = 1, fix = fixAt(39.8652, 116.3786, '北京南站'), services } = setup
  // A default in the destructuring could not tell a missing num from one given as undefined. Here
  // { } opens with num 0, while { num: undefined } opens the screen with no num in its query.
  const num = 'num' in setup ? setup.num : '0'
  if (signedIn) signIn()
  profile(auth)
  fake.location.fix = fix
  fake.backend.on('serviceAll', (services ?? { code: 0, data: SERVICES }) as never)
  const s = await mountScreen(Car, num === undefined ? {} : { num })
  await settle()
  // the form comes a frame after the bar and the map's box: with the clock held, that frame is let by
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(50)
  const w = s.wrapper
  // Looks the button up again at every call, by its exact text, because buttons come and go as the
  // screen changes. A missing one fails with its name instead of an error about undefined.
  const button = (text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text)
    if (!b) throw new Error(`no button "${text}"`)
    return b
  }
  const tap = async (text: string) => {
    await button(text).trigger('click')
    await settle()
  }
  // Row 0 is the vehicle's location and row 1 the destination. What the picker returns has to be
  // queued in fake.location.picks first; with an empty queue the pick counts as cancelled.
  const pick = async (row: 0 | 1) => {
    await w.findAll('.car__pick')[row].trigger('click')
    await settle()
  }
  // Reads the live value of the input, which the HTML attribute would not show.
  const field = (label: string) => (w.find(`input[aria-label="${label}"]`).element as HTMLInputElement).value
  return { ...s, w, tap, pick, field, button }
}

describe('rescue request: opening', () => {
  it('shows the fix: the map centres on it, marker 0 moves there, the place name fills the location row', async () => {
    const { w, field } = await car()
    const map = fake.location.map.state
    expect(map).toMatchObject({ latitude: 39.8652, longitude: 116.3786, scale: 14 })
    expect(map.markers[0]).toMatchObject({ latitude: 39.8652, longitude: 116.3786, iconPath: 'static/img/locations.webp' })
    // Marker 1 is there from the start as a placeholder, without a position or an icon until a
    // destination is picked.
    expect(map.markers[1]).toMatchObject({ latitude: null, iconPath: '' })
    expect(map.self).toEqual({ latitude: 39.8652, longitude: 116.3786, accuracy: 30 })
    expect(field('车辆位置')).toBe('北京南站')
    expect(w.find('.car__code b').text()).toBe('8PFRV98H+3C')
    // Tabs keep the order of the service list. The num of the query is an index into that list, so
    // reordering the tabs would select another service.
    expect(w.findAll('.car__tab').map((t) => t.text())).toEqual(SERVICES.map((s) => s.service_name))
    expect(fake.ui.loading).toBeNull()
  })

  it('a refused fix leaves the map at its first centre and the location empty, says so, and opens the picker on request', async () => {
    const { w, field, tap } = await car({ fix: null })
    expect(fake.location.map.state).toMatchObject({ latitude: 39.9, longitude: 116.4 })
    // no vehicle pin at a spot the phone never named
    expect(fake.location.map.state.markers.filter((m) => m.id === 0)).toEqual([])
    expect(field('车辆位置')).toBe('')
    expect(w.find('.car__code').exists()).toBe(false)
    const notice = w.find('.car__nofix')
    expect(notice.text()).toContain('定位失败，请在地图上选择车辆位置')
    expect(notice.find('a').attributes('href')).toBe('tel:95511')
    // A failed position does not open the picker by itself; the user has to ask for it.
    expect(fake.location.pickerOpened).toHaveLength(0)
    // cancelled: the notice stays; a place picked: it goes
    // the map's first centre is nobody's place: the picker gets no point to start from, and opens on its search
    await tap('选择位置')
    expect(fake.location.pickerOpened).toEqual([{}])
    expect(w.find('.car__nofix').exists()).toBe(true)
    fake.location.picks.push({ name: '北京南站', latitude: 39.8652, longitude: 116.3786 })
    await tap('选择位置')
    expect(field('车辆位置')).toBe('北京南站')
    expect(w.find('.car__nofix').exists()).toBe(false)
    // Looked up by id, since the marker was absent before the pick and its index in the list is
    // not given.
    expect(fake.location.map.state.markers.find((m) => m.id === 0)).toMatchObject({ latitude: 39.8652, longitude: 116.3786 })
  })

  it('a fix says nothing of the kind', async () => {
    const { w } = await car()
    expect(w.find('.car__nofix').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务维护中' }, '服务维护中'],
    ['a failed exchange', { fail: '网络连接失败，请检查网络后重试' }, '网络连接失败，请检查网络后重试'],
  ])('services: %s hides the indicator, says so and offers to try again', async (_label, answer, toast) => {
    const { w, tap } = await car({ services: answer })
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.lastToast).toBe(toast)
    expect(w.findAll('.car__tab')).toHaveLength(0)
    // The retry must find a good reply, so the failing one is replaced before the tap.
    fake.backend.on('serviceAll', { code: 0, data: SERVICES })
    await tap('救援服务加载失败，点此重试')
    expect(w.findAll('.car__tab')).toHaveLength(7)
  })


})

describe('rescue request: services', () => {
  it.each([
    ['0', 0, -60, true],
    ['1', 1, 0, false],
    ['3', 3, 120, false],
    ['6', 6, 300, false],
  ])('num %s selects tab %i, strip offset %i, destination row %s', async (num, tab, offset, destinationRow) => {
    // The offset is 60 for each tab, less one tab, so the selected tab has its left neighbour in
    // view: tab 3 gives (3 - 1) * 60 = 120, and tab 0 gives -60. The destination row belongs to
    // tab 0, towing.
    const { w } = await car({ num })
    const on = w.findAll('.car__tab').findIndex((t) => t.classes('is-on'))
    expect(on).toBe(tab)
    expect(w.find('.car__tabs').attributes('data-scroll-left')).toBe(String(offset))
    expect(w.find('input[aria-label="目的地"]').exists()).toBe(destinationRow)
  })

  it('tabSelect moves the highlight and the strip, and shows the destination row for towing only', async () => {
    const { w } = await car({ num: '2' })
    const tabs = w.findAll('.car__tab')
    // The same rule as for num applies to a tap: tab 5 gives (5 - 1) * 60 = 240.
    await tabs[5].trigger('click')
    expect(tabs[5].classes('is-on')).toBe(true)
    expect(w.find('.car__tabs').attributes('data-scroll-left')).toBe('240')
    expect(w.find('input[aria-label="目的地"]').exists()).toBe(false)
    await tabs[0].trigger('click')
    expect(w.find('input[aria-label="目的地"]').exists()).toBe(true)
    // The order of the rows matters to pick(), which addresses them by index.
    expect(w.findAll('.car__field').map((f) => f.attributes('placeholder'))).toEqual(['请选择车辆位置', '请选择目的地'])
  })

  it('the details dialog shows the service selected when it opened, with the map hidden meanwhile', async () => {
    const { w, tap } = await car({ num: '1' })
    await tap('服务详情')
    const dialog = w.find('.modal-card')
    expect(dialog.find('.modal-card__title').text()).toBe('吊装救援')
    expect(dialog.text()).toContain('吊装救援的服务内容')
    expect(dialog.text()).toContain('收费标准：15元/公里')
    expect(dialog.text()).toContain('起步距离：10公里')
    expect(dialog.text()).toContain('起步价格：500元')
    // The map is hidden by its style and stays mounted, while a blank element is present. Closing
    // the dialog clears the display value again.
    expect((w.find('.map-view').element as HTMLElement).style.display).toBe('none')
    expect(w.find('.car__blank').exists()).toBe(true)
    await w.find('.modal-card__close').trigger('click')
    await settle()
    expect(w.find('.modal-card').exists()).toBe(false)
    expect((w.find('.map-view').element as HTMLElement).style.display).toBe('')
  })

  it.each([
    ['services failed', { services: { code: 500, msg: 'x' } }, '救援服务未能加载，请稍后重试'],
    ['num beyond the list', { num: '9' }, '请先选择救援服务'],
    ['no num', { num: undefined }, '请先选择救援服务'],
  ])('with no service at TabCur (%s) details and 下单 say why and do nothing else', async (_label, setup, toast) => {
    // Two different causes, two messages: a list that never loaded asks the user to try later,
    // while a loaded list with no entry at the index asks for a choice. Index 9 lies beyond the
    // seven services.
    const { w, tap } = await car(setup as Setup)
    await tap('服务详情')
    expect(fake.ui.lastToast).toBe(toast)
    expect(w.find('.modal-card').exists()).toBe(false)
    await tap('下单')
    expect(fake.ui.lastToast).toBe(toast)
    // Without a service the order tap must stop before the vehicles are asked for, and so before
    // any navigation.
    expect(fake.backend.callsTo('getCarByUserId')).toHaveLength(0)
    expect(fake.nav.ops).toEqual([])
  })
})

describe('rescue request: places', () => {
  it('a picked vehicle location moves marker 0 and the centre; a picked destination draws the dotted line from marker 0', async () => {
    const { pick, field } = await car()
    fake.location.picks.push({ name: '北京西站 南广场', latitude: 39.8949, longitude: 116.3213 })
    await pick(0)
    // The picker starts from the position the screen already has, here the phone's own.
    expect(fake.location.pickerOpened[0]).toEqual({ latitude: 39.8652, longitude: 116.3786 })
    expect(field('车辆位置')).toBe('北京西站 南广场')
    expect(fake.location.map.state).toMatchObject({ latitude: 39.8949, longitude: 116.3213 })
    expect(fake.location.map.state.markers[0]).toMatchObject({ latitude: 39.8949, longitude: 116.3213, iconPath: 'static/img/locations.webp' })

    fake.location.picks.push({ name: '宣武医院', latitude: 39.892, longitude: 116.365 })
    await pick(1)
    const state = fake.location.map.state
    expect(field('目的地')).toBe('宣武医院')
    expect(state.markers[1]).toMatchObject({ latitude: 39.892, longitude: 116.365, iconPath: 'static/img/locations_green.webp' })
    // The line starts at the picked vehicle location, not at the phone's position, and ends at the
    // destination.
    expect(state.polyline).toEqual([
      {
        points: [
          { latitude: 39.8949, longitude: 116.3213 },
          { latitude: 39.892, longitude: 116.365 },
        ],
        color: '#62B57D',
        width: 10,
        dottedLine: true,
      },
    ])
    // panning is the map's own: the screen's centre stays where it was put
    expect(state).toMatchObject({ latitude: 39.8949, longitude: 116.3213 })
    // and the map is asked once to bring both pins into view
    expect(state.fit).toEqual({ key: 1, points: state.polyline[0].points })
    // Looks through every state the maps received: exactly one carries a fit, so the request to
    // show both pins was made once and not repeated by another update.
    expect(fake.location.maps.flatMap((m) => m.states).filter((x) => x.fit).map((x) => x.fit!.key)).toEqual([1])
  })

  it('a new vehicle location after the destination moves marker 0 and leaves the line where it was drawn', async () => {
    const { pick } = await car()
    fake.location.picks.push({ name: '宣武医院', latitude: 39.892, longitude: 116.365 })
    await pick(1)
    // Kept for comparison: its start is the old vehicle location, and it must stay so after the
    // next pick.
    const line = fake.location.map.state.polyline
    fake.location.picks.push({ name: '北京站', latitude: 39.9029, longitude: 116.4272 })
    await pick(0)
    expect(fake.location.map.state.markers[0]).toMatchObject({ latitude: 39.9029, longitude: 116.4272 })
    expect(fake.location.map.state.polyline).toEqual(line)
    // no new fit: the map centres on the new location as before
    expect(fake.location.map.state.fit?.key).toBe(1)
  })

  it('cancelling the picker changes nothing', async () => {
    const { pick, field } = await car()
    // Nothing is queued in picks, so both openings below end without a place and the whole map
    // state must equal this one.
    const before = fake.location.map.state
    await pick(0)
    await pick(1)
    // Shows that the picker did open twice; without this the test would also pass if the taps did
    // nothing.
    expect(fake.location.pickerOpened).toHaveLength(2)
    expect(field('车辆位置')).toBe('北京南站')
    expect(field('目的地')).toBe('')
    expect(fake.location.map.state).toEqual(before)
  })

  it('a fix that comes after the user picked the place by hand moves only the own-position dot', async () => {
    // Has to come before the screen is mounted, which is when the position is asked for.
    fake.location.holdFix()
    const { pick, field } = await car()
    fake.location.picks.push({ name: '北京站', latitude: 39.9029, longitude: 116.4272 })
    await pick(0)
    // Arrives after the manual choice. The user's place wins for the text, the centre and the pin,
    // and the late position goes to the self dot alone.
    fake.location.answerFix(fixAt(39.8652, 116.3786, '北京南站'))
    await settle()
    expect(field('车辆位置')).toBe('北京站')
    expect(fake.location.map.state).toMatchObject({ latitude: 39.9029, longitude: 116.4272 })
    expect(fake.location.map.state.self).toMatchObject({ latitude: 39.8652, longitude: 116.3786 })
  })

  it.each([
    [100, false],
    [101, true],
    [850, true],
  ])('a fix within %i m asks to check the pin: %s', async (accuracy, asks) => {
    // The limit is inclusive: 100 m is still good enough, and 101 m brings up the notice.
    const { w, pick } = await car({ fix: fixAt(39.8652, 116.3786, '北京南站', accuracy) })
    expect(w.find('.car__rough').exists()).toBe(asks)
    if (!asks) return
    expect(w.find('.car__rough').text()).toContain(`定位精度约 ${accuracy} 米，请核对车辆位置`)
    // A place chosen by hand settles the doubt, so the notice goes even though the phone's
    // accuracy is as poor as before.
    fake.location.picks.push({ name: '北京南站 北进站口', latitude: 39.8668, longitude: 116.3787 })
    await pick(0)
    expect(w.find('.car__rough').exists()).toBe(false)
  })

  it('the plus code of the vehicle location can be copied', async () => {
    const { tap } = await car()
    await tap('复制')
    expect(fake.ui.copied).toEqual(['8PFRV98H+3C'])
    expect(fake.ui.lastToast).toBe('已复制位置编码')
  })
})

describe('rescue request: 下单', () => {
  // the prompts of a missing sign-in or verification have the centre's phone and SMS beside them
  it.each([
    ['signed out', { signedIn: false }, 'login', '登录后即可下单'],
    ['signed out, no location', { signedIn: false, fix: null }, 'login', '登录后即可下单'],
    ['not verified', { auth: 0 }, '请先实名认证', '实名认证后即可下单'],
    ['not verified, no location', { auth: 0, fix: null }, '请先实名认证', '实名认证后即可下单'],
    ['awaiting review', { auth: 2 }, '请先实名认证', '实名认证后即可下单'],
    ['verified as text, no location', { auth: '1', fix: null }, '请输入车辆位置', null],
    ['verified, no location', { fix: null }, '请输入车辆位置', null],
  ])('%s: stops with its answer and asks for no vehicles', async (_label, setup, outcome, help) => {
    // The cases with two things missing fix the order of the checks: sign-in first, then
    // verification, then location. A profile value of 1 passes as a number or as text; 2, awaiting
    // review, does not.
    const { w, tap } = await car(setup as Setup)
    await tap('下单')
    // A missing sign-in is answered by a dialog and no toast; the other cases give exactly one
    // toast and nothing else.
    if (outcome === 'login') {
      expect(fake.ui.modal).toMatchObject({ content: '您还没有登录' })
      expect(fake.ui.toasts).toEqual([])
    } else expect(fake.ui.toasts).toEqual([outcome])
    expect(fake.backend.callsTo('getCarByUserId')).toHaveLength(0)
    const block = w.find('.car__blocked')
    // A null help stays null through the &&, which matches a block that is not shown. A missing
    // location therefore stops the order without offering the rescue centre.
    expect(block.exists() ? block.find('.rescue-help__note span').text() : null).toBe(help && `${help}，急需救援可直接联系救援中心`)
  })

  it('the SMS beside "请先实名认证" carries the place, its coordinates and plus code; "去认证" leads to verification', async () => {
    const { w, tap } = await car({ auth: 0 })
    await tap('下单')
    // The second link of the block is the SMS; its body is URL-encoded and has to be decoded
    // before its lines can be compared.
    const href = w.findAll('.car__blocked a')[1].attributes('href')!
    const body = decodeURIComponent(href.slice('sms:95511?body='.length))
    // The first line is left out of the comparison. Coordinates are written with six decimals, so
    // 39.8652 becomes 39.865200.
    expect(body.split('\n').slice(1)).toEqual(['姓名：陈安然', '电话：13800138000', '位置：北京南站', '坐标：39.865200,116.378600（WGS-84）', 'Plus Code：8PFRV98H+3C'])
    await tap('去认证')
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/autonym/autonym' })
  })

  it('before the profile has arrived even a verified user is asked to verify', async () => {
    signIn()
    // car() registers a profile reply, so this test mounts the screen itself and keeps the profile
    // waiting. Until it arrives the screen takes the user as not verified.
    fake.backend.hold('index')
    fake.location.fix = fixAt(39.8652, 116.3786, '北京南站')
    fake.backend.on('serviceAll', { code: 0, data: SERVICES })
    const s = await mountScreen(Car, { num: '0' })
    await settle()
    await s.wrapper.findAll('button').find((b) => b.text() === '下单')!.trigger('click')
    expect(fake.ui.lastToast).toBe('请先实名认证')
  })

  it.each([
    ['a refusal', { code: 500, msg: '车辆服务繁忙' }, '车辆服务繁忙'],
    ['a failed exchange', { fail: '请求超时，请检查网络后重试' }, '请求超时，请检查网络后重试'],
  ])('vehicles: %s shows its message and stays', async (_label, answer, toast) => {
    const { tap } = await car()
    // Registered after opening, because the vehicles are asked for at the order tap and not
    // before.
    fake.backend.on('getCarByUserId', answer as never)
    await tap('下单')
    expect(fake.ui.loadings).toContain('加载中')
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.nav.ops).toEqual([])
  })

  it('without vehicles: "请添加您的车辆" for 1500 ms, then the vehicle list opens above this screen, which stays as it was', async () => {
    // Held before the screen opens, so that the 1500 ms wait of the toast runs on the clock the
    // test moves.
    vi.useFakeTimers()
    try {
      const { tap, pick, field } = await car()
      // Gives the request something to lose, so that the check after the return can show the
      // destination was kept.
      fake.location.picks.push({ name: '宣武医院', latitude: 39.892, longitude: 116.365 })
      await pick(1)
      fake.backend.on('getCarByUserId', { code: 0, data: [] })
      await tap('下单')
      expect(fake.ui.lastToast).toBe('请添加您的车辆')
      expect(fake.ui.toastDurations.at(-1)).toBe(1500)
      await vi.advanceTimersByTimeAsync(1499)
      // At 1499 ms the toast still has its time and nothing has opened; the next millisecond opens
      // the list.
      expect(fake.nav.ops).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.nav.ops).toEqual([{ op: 'open', url: 'pages/select_car/select_car' }])
      // back from the list with a vehicle: the request as it was, and 下单 goes on
      expect([field('车辆位置'), field('目的地')]).toEqual(['北京南站', '宣武医院'])
      // The same mounted screen asks again at the next tap, so the vehicle added meanwhile is
      // found without reopening the request.
      fake.backend.on('getCarByUserId', { code: 0, data: VEHICLES })
      await tap('下单')
      expect(parseUrl(fake.nav.last.url)).toMatchObject({ path: 'pages/form/form', query: { location: '北京南站', destination: '宣武医院' } })
    } finally {
      vi.useRealTimers()
    }
  })

  it('without vehicles, a screen opened above the request meanwhile is not covered by the vehicle list', async () => {
    vi.useFakeTimers()
    try {
      const { tap, fire } = await car()
      fake.backend.on('getCarByUserId', { code: 0, data: [] })
      await tap('下单')
      // Tells the screen that it is covered by another one while the 1500 ms are still running;
      // the pending opening must then come to nothing.
      await fire('hide')
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.nav.ops).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('with vehicles: opens the confirmation with the service, place and coordinates, texts unchanged', async () => {
    // Holds the characters that would break a query string if they were not encoded: &, =, #, ?
    // and %.
    const place = '北京南站 P2停车场&出口=3 #B?100%'
    const { tap, pick } = await car({ fix: fixAt(39.8652, 116.3786, place) })
    fake.location.picks.push({ name: '修理厂 A&B=C', latitude: 39.892, longitude: 116.365 })
    await pick(1)
    fake.backend.on('getCarByUserId', { code: 0, data: VEHICLES })
    await tap('下单')
    expect(fake.backend.last('getCarByUserId').params).toEqual({ uid: expect.any(String), time: expect.any(String), sign: expect.any(String) })
    // The confirmation must be opened above the request, not replace it, so the operation is
    // checked before the address is taken apart.
    const opened = () => {
      const op = fake.nav.last
      expect(op.op).toBe('open')
      return parseUrl(op.url)
    }
    const { path, query } = opened()
    expect(path).toBe('pages/form/form')
    // the keys the confirmation reads, in their order; where the tow goes after them
    expect(Object.keys(query)).toEqual(['id', 'service_id', 'location', 'destination', 'latitude', 'longitude', 'destination_latitude', 'destination_longitude'])
    expect(query).toEqual({
      id: '拖车牵引',
      service_id: '1',
      location: place,
      destination: '修理厂 A&B=C',
      latitude: '39.8652',
      longitude: '116.3786',
      destination_latitude: '39.892',
      destination_longitude: '116.365',
    })
    // a towing destination's name stays when another service is chosen; only a tow goes there
    await tap('吊装救援')
    await tap('下单')
    // The destination's name still travels with the second service, but its two coordinate keys
    // are gone.
    expect(opened().query).toEqual({ id: '吊装救援', service_id: '2', location: place, destination: '修理厂 A&B=C', latitude: '39.8652', longitude: '116.3786' })
  })

  it('without a destination the confirmation gets the six keys alone', async () => {
    const { tap } = await car()
    fake.backend.on('getCarByUserId', { code: 0, data: VEHICLES })
    await tap('下单')
    // destination is among the six keys even when nothing was picked; the coordinates of a
    // destination are what is left out.
    expect(Object.keys(parseUrl(fake.nav.last.url).query)).toEqual(['id', 'service_id', 'location', 'destination', 'latitude', 'longitude'])
  })

  it('a second tap while the vehicles are on their way asks once', async () => {
    const { button } = await car()
    const held = fake.backend.hold('getCarByUserId')
    // Both taps come before any answer; settle runs after them, so the second one meets a request
    // still on its way.
    await button('下单').trigger('click')
    await button('下单').trigger('click')
    await settle()
    // count is the number of calls still waiting for an answer.
    expect(held.count).toBe(1)
    held.answer({ code: 0, data: VEHICLES })
    await settle()
    expect(fake.nav.ops).toHaveLength(1)
  })
})
