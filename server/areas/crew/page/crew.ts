// The crew page in the crew's phone: sign in with the crew's code, take an
// order, share the phone's position while driving to it, tell the service
// when the crew is there and when the rescue is done. Served by the local
// service as plain script (its types stripped); no framework, no outside
// file. Texts from orders go in as text, never as markup.

interface CrewOrder {
  order_id: number
  order_no: string
  service_name: string
  /**
   * 20, 21 and 30 are the steps named by the constants below; the card picks its label and its
   * button from this number.
   */
  rescue_status: number
  mine: boolean
  address: string
  latitude: number
  longitude: number
  destination: string
  linkman: string
  mobile: string
  remark: string
  car: { brand: string; car_number: string }
  create_time: string
}

interface Answer<T> {
  code: number
  msg: string
  data: T
}

interface Orders {
  crew: { name: string; plate: string }
  mine: CrewOrder[]
  open: CrewOrder[]
}

const TOKEN_KEY = 'ruvola_crew_token'
/** a position goes out this often at most */
const SEND_EVERY_MS = 3000
/**
 * Counted from the end of one refresh to the start of the next, so a slow answer delays the
 * following call.
 */
const REFRESH_MS = 10_000
/**
 * An order of the crew moves from 20 to 21 to 30. The position is shared during 20 only, and the
 * step call accepts just 21 and 30.
 */
const ACCEPTED = 20
const RESCUING = 21
const DONE = 30

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

/**
 * An empty string means signed out. The copy in localStorage lets the crew stay signed in when the
 * page is loaded again.
 */
let token = localStorage.getItem(TOKEN_KEY) ?? ''
let orders: Orders | null = null
let watchId: number | null = null
let lastFix: GeolocationPosition | null = null
let fixError = ''
let sentAt = 0
let refreshTimer: ReturnType<typeof setTimeout> | undefined
let wakeLock: { release(): Promise<void> } | null = null

function toast(text: string) {
  const t = $('toast')
  t.textContent = text
  setTimeout(() => {
    // Clears the text only if it is still the one shown, so an older timer leaves a newer,
    // different message alone.
    if (t.textContent === text) t.textContent = ''
  }, 2500)
}

async function api<T>(path: string, body?: unknown): Promise<Answer<T>> {
  try {
    const res = await fetch(`/crew/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(token && { Authorization: `Bearer ${token}` }), ...(body !== undefined && { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await res.json()) as Answer<T>
    // A 401 from login means a wrong code, which the form reports itself; from another call it
    // means the session is over.
    if (res.status === 401 && path !== 'login') signedOut()
    return answer
  } catch {
    // A failed call becomes an ordinary answer with code 1, so callers need no catch. Its data is
    // null: read data only when the code is 0.
    return { code: 1, msg: '网络不可用，请检查网络后重试', data: null as T }
  }
}

// ---- signing in and out ---------------------------------------------------

function signedOut() {
  // The token goes first: a refresh still waiting for its answer sees it empty and stops there,
  // without drawing the orders again or setting a new timer.
  token = ''
  localStorage.removeItem(TOKEN_KEY)
  orders = null
  stopSharing()
  clearTimeout(refreshTimer)
  $('work').hidden = true
  $('logout').hidden = true
  $('signin').hidden = false
}

async function signIn(e: Event) {
  e.preventDefault()
  const input = $<HTMLInputElement>('code')
  const msg = $('signin-msg')
  const code = input.value.trim()
  if (!code) {
    msg.textContent = '请输入救援队编码'
    return
  }
  const button = (e.target as HTMLFormElement).querySelector('button') as HTMLButtonElement
  button.disabled = true
  const res = await api<{ token: string }>('login', { code })
  button.disabled = false
  if (res.code !== 0) {
    msg.textContent = res.msg
    return
  }
  msg.textContent = ''
  input.value = ''
  token = res.data.token
  localStorage.setItem(TOKEN_KEY, token)
  void refresh()
}

async function signOut() {
  // The call needs the token, so it comes before the token is dropped. The page signs out whatever
  // the answer is.
  await api('logout', {})
  signedOut()
}

// ---- the orders -------------------------------------------------------------

const STATE_TEXT: Record<number, string> = { 10: '待接单', 20: '前往现场', 21: '救援中' }

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text) e.textContent = text
  return e
}

function button(text: string, cls: string, run: (b: HTMLButtonElement) => Promise<void>): HTMLButtonElement {
  const b = el('button', `btn ${cls}`, text)
  b.type = 'button'
  b.addEventListener('click', async () => {
    // Disabled until the action and the refresh after it have ended, so a double tap sends one
    // call.
    b.disabled = true
    await run(b)
    b.disabled = false
  })
  return b
}

function orderCard(o: CrewOrder): HTMLElement {
  const card = el('article', 'card order')
  card.dataset.order = String(o.order_id)
  const top = el('div', 'order__top')
  top.append(el('h3', '', o.service_name), el('span', 'order__state', o.mine ? (STATE_TEXT[o.rescue_status] ?? '') : '待接单'))
  card.append(top)
  const dl = el('dl')
  const row = (k: string, v: string | Node) => {
    // Leaves out the whole line when the text is empty; a node always counts as present.
    if (!v) return
    dl.append(el('dt', '', k))
    const dd = el('dd')
    dd.append(v)
    dl.append(dd)
  }
  // Without an address the coordinates stand in, cut to five decimals: 30.25 shows as 30.25000.
  row('位置', o.address || `${o.latitude.toFixed(5)}, ${o.longitude.toFixed(5)}`)
  row('目的地', o.destination)
  row('车辆', [o.car.brand, o.car.car_number].filter(Boolean).join(' '))
  // Contact and remark appear only once the order is the crew's own.
  if (o.mine) {
    const tel = el('a', '', `${o.linkman} ${o.mobile}`)
    // Keeps digits and plus signs for the dialler: "+86 138-0013" becomes "+861380013".
    tel.href = `tel:${o.mobile.replace(/[^\d+]/g, '')}`
    row('联系人', tel)
    row('备注', o.remark)
  }
  row('下单', o.create_time)
  card.append(dl)

  const acts = el('div', 'order__acts')
  if (!o.mine) {
    acts.append(button('接单', 'btn--main', () => act('take', { order_id: o.order_id }, '已接单，请前往现场')))
  } else {
    const map = el('a', 'btn btn--line', '地图导航')
    map.href = `geo:${o.latitude},${o.longitude}?q=${o.latitude},${o.longitude}`
    acts.append(map)
    if (o.rescue_status === ACCEPTED)
      acts.append(button('已到达现场', 'btn--go', () => act('step', { order_id: o.order_id, rescue_status: RESCUING }, '已通知车主：救援人员已到达')))
    if (o.rescue_status === RESCUING)
      acts.append(button('救援完成', 'btn--go', () => act('step', { order_id: o.order_id, rescue_status: DONE }, '救援已完成')))
  }
  card.append(acts)
  return card
}

async function act(path: string, body: unknown, done: string) {
  const res = await api(path, body)
  toast(res.code === 0 ? done : res.msg)
  // Also after a refusal: the list on the screen may be the reason for it, as when an order is no
  // longer open.
  await refresh()
}

function render() {
  if (!orders) return
  $('signin').hidden = true
  $('work').hidden = false
  $('logout').hidden = false
  $('crew-name').textContent = orders.crew.name
  $('crew-plate').textContent = orders.crew.plate
  const list = (id: string, items: CrewOrder[], empty: string) => {
    const box = $(id)
    // The cards are built anew at each refresh, so nothing kept on a card's elements outlives it.
    box.replaceChildren(...(items.length ? items.map(orderCard) : [el('p', 'empty', empty)]))
  }
  list('mine', orders.mine, '暂无进行中的任务')
  list('open', orders.open, '暂无待接的订单')
  showSharing()
}

async function refresh() {
  // Takes the place of the planned refresh when a button or a return to the page asks for one
  // sooner.
  clearTimeout(refreshTimer)
  if (!token) return signedOut()
  const res = await api<Orders>('orders')
  // The crew may have been signed out while the call was under way; going on would bring the work
  // view back and set the timer again.
  if (!token) return
  if (res.code === 0) {
    orders = res.data
    render()
    // Sharing follows the orders: it starts with the first accepted one and ends when none is left
    // at that step. A failed refresh leaves it running.
    if (driving().length) startSharing()
    else stopSharing()
  } else {
    toast(res.msg)
  }
  refreshTimer = setTimeout(() => void refresh(), REFRESH_MS)
}

// ---- the position -----------------------------------------------------------

/** the crew's orders it is driving to: those its position goes to */
const driving = () => orders?.mine.filter((o) => o.rescue_status === ACCEPTED) ?? []

function showSharing() {
  const p = $('share')
  const on = driving().length > 0
  p.className = 'share'
  if (!on) {
    p.textContent = '接单后将共享本机位置，车主可看到救援车辆的位置和预计到达时间。'
    return
  }
  // An error is shown ahead of an earlier fix, until the next good fix clears it.
  if (fixError) {
    p.classList.add('is-off')
    p.textContent = fixError
  } else if (!lastFix) {
    p.textContent = '正在获取本机位置…'
  } else {
    p.classList.add('is-on')
    p.textContent = `正在共享位置（精度约 ${Math.round(lastFix.coords.accuracy)} 米），请保持本页打开`
  }
}

function onFix(pos: GeolocationPosition) {
  lastFix = pos
  fixError = ''
  showSharing()
  void send(pos)
}

function onFixError(e: GeolocationPositionError) {
  fixError = e.code === e.PERMISSION_DENIED ? '无法共享位置：请允许本页使用定位' : '暂时无法获取本机位置，正在重试'
  showSharing()
}

/** only a real fix goes out: a missing one is never sent as a place */
async function send(pos: GeolocationPosition) {
  const { latitude, longitude, accuracy, heading } = pos.coords
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  // A fix that comes too early is dropped, not queued. With fixes at 0, 1, 2 and 3.1 seconds, the
  // first and the last go out.
  if (Date.now() - sentAt < SEND_EVERY_MS) return
  // Set before the calls, so fixes arriving while a slow one is under way are held back too.
  sentAt = Date.now()
  for (const o of driving()) {
    const res = await api('position', {
      order_id: o.order_id,
      latitude,
      longitude,
      accuracy: Number.isFinite(accuracy) ? accuracy : null,
      heading: heading !== null && Number.isFinite(heading) ? heading : null,
      fix_time: pos.timestamp,
    })
    // Code 1 is what `api` gives when the network fails. It stays silent here, since a later fix
    // tries again and a toast every few seconds would hide other messages.
    if (res.code !== 0 && res.code !== 1) toast(res.msg)
  }
}

function startSharing() {
  // Called after every good refresh with an accepted order, so a watch already running must not be
  // started twice.
  if (watchId !== null || !('geolocation' in navigator)) {
    if (!('geolocation' in navigator)) fixError = '本机不支持定位，无法共享位置'
    showSharing()
    return
  }
  watchId = navigator.geolocation.watchPosition(onFix, onFixError, { enableHighAccuracy: true, maximumAge: 5000, timeout: 30000 })
  void keepAwake()
}

function stopSharing() {
  // The last fix goes with the watch, so the next drive starts with "locating" and not with an old
  // accuracy.
  if (watchId !== null) navigator.geolocation.clearWatch(watchId)
  watchId = null
  lastFix = null
  fixError = ''
  void wakeLock?.release().catch(() => {})
  wakeLock = null
}

/** a phone whose screen goes dark stops the page: kept lit while the position is shared, where the phone allows */
async function keepAwake() {
  const nav = navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } }
  try {
    // Null where the browser has no wake lock or refuses it; the position is shared all the same.
    wakeLock = (await nav.wakeLock?.request('screen')) ?? null
  } catch {
    wakeLock = null
  }
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible' || !token) return
  // back in front: the lock went with the screen, the list may be old
  if (watchId !== null) void keepAwake()
  void refresh()
})

$('signin-form').addEventListener('submit', (e) => void signIn(e))
$('logout').addEventListener('click', () => void signOut())
// A stored token is tried at once; if the service answers 401, `api` brings back the sign-in form.
if (token) void refresh()
else signedOut()
