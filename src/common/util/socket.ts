import { platform, type Sockets, type SocketTask } from '@/platform'
import { ROUTES } from '@/routes/paths'
import { settings } from '@/settings'
import { digest } from './digest'
import { checkLogin, getLoginSign, type SignFields } from './login'
import { showOrderNotice } from './orders'

export const HEARTBEAT_MS = 30000
export const MAX_FAILURES = 5
/**
 * How long a connection must have stayed open before its failures are
 * forgiven: a server that drops every connection as soon as it opens would
 * otherwise be asked again at once, for ever.
 */
export const STEADY_MS = 10000
export const OFFERS_ROUTE = `${ROUTES.car_offer}?basics=1` as const

interface Flag {
  state: boolean
}
interface Count {
  num: number
}

// The connection currently in use; the events of any other one are ignored.
let live: object | null = null
let task: SocketTask | null = null
// The sockets through which an attempt is still connecting (neither opened
// nor failed); null when none is. A check meanwhile leaves it be.
let connecting: Sockets | null = null
let heartbeat: ReturnType<typeof setInterval> | undefined

function newId(): string {
  const n = Math.floor(Math.random() * 100000) + 1
  return digest(String(n + Date.now()))
}

/** A new anonymous id for this run; the failure count starts again. */
export function randomId() {
  platform.store.set('randomId', { uid: newId() })
  platform.store.set('socket_num', { num: 0 })
}

function anonymousUid(): string {
  const stored = platform.store.get<{ uid?: string }>('randomId')?.uid
  if (stored) return stored
  // After a local sign-out the store holds no id at all. Make one for the
  // rest of this run, leaving the failure count as it is so that an
  // unreachable server still ends in silence.
  const id = newId()
  platform.store.set('randomId', { uid: id })
  return id
}

/**
 * The channel's address: the access values and the id, in that order; once
 * signed in, the login's signature after them, as a signed request carries
 * it (its time and digest, under keys of their own: `sign` is the access
 * value), so that the server can tell the user's own channel from one that
 * only names the id. A server that knows nothing of them ignores them.
 */
export function connectionUrl(uid: string, login?: SignFields): string {
  const q = (v: string) => encodeURIComponent(v)
  const url = `${settings.pushUrl}?app=${q(settings.pushApp)}&str=${q(settings.pushStr)}&sign=${q(settings.pushSign)}&uid=${q(uid)}`
  return login ? `${url}&login_time=${login.time}&login_sign=${q(login.sign)}` : url
}

function channelUrl(): string {
  if (!checkLogin()) return connectionUrl(anonymousUid())
  const login = getLoginSign() as SignFields
  return connectionUrl(String(login.uid), login)
}

function socketOpen(): boolean {
  return platform.store.get<Flag>('socket')?.state === true
}

function stopHeartbeat() {
  clearInterval(heartbeat)
  heartbeat = undefined
}

export interface PushNotice {
  type: string
  msg: string
  /** the order the notice is about, when it names one (beside type and msg); '' otherwise */
  order_id: string
  /** the step of the rescue the order reached, when the notice names one; null otherwise */
  rescue_status: number | null
}

const listeners = new Set<(notice: PushNotice) => void>()

/**
 * Hears every notice the channel delivers, besides its dialog: a screen
 * showing something a notice may have changed reloads it. The returned
 * function stops listening.
 */
export function onPushNotice(fn: (notice: PushNotice) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** a step as a notice names it: a whole number, or none */
function stepOf(v: unknown): number | null {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

function onMessage(text: string) {
  let msg: { type?: unknown; msg?: unknown; order_id?: unknown; rescue_status?: unknown }
  try {
    msg = JSON.parse(text)
  } catch {
    return
  }
  if (!msg || typeof msg !== 'object') return
  const named = typeof msg.order_id === 'number' || typeof msg.order_id === 'string' ? String(msg.order_id).trim() : ''
  const notice: PushNotice = {
    type: msg.type == null ? '' : String(msg.type),
    msg: msg.msg == null ? '' : String(msg.msg),
    order_id: /^\d+$/.test(named) ? named : '',
    rescue_status: stepOf(msg.rescue_status),
  }
  for (const fn of [...listeners]) {
    try {
      fn(notice)
    } catch (e) {
      console.error('[push] a listener failed', e)
    }
  }
  if (msg.type === 'carReply') {
    void platform.ui
      .showModal({ title: '通知', content: '您的车险报价已完成', confirmText: '立即查看', cancelText: '取消' })
      .then((r) => {
        if (r.confirm) void platform.nav.open(OFFERS_ROUTE)
      })
    return
  }
  // a notice that names its order leads to it
  if (notice.order_id) {
    void showOrderNotice(notice)
    return
  }
  void platform.ui.showModal({ title: '通知', content: msg.msg == null ? '' : String(msg.msg) })
}

/** Open a connection, replacing the one there was. */
export function websocket() {
  stopHeartbeat()
  const me = {}
  live = me
  let failed = false
  let steady: ReturnType<typeof setTimeout> | undefined
  connecting = platform.socket
  const fail = () => {
    // error and close of one attempt count as one failure
    if (live !== me || failed) return
    failed = true
    connecting = null
    clearTimeout(steady)
    stopHeartbeat()
    socketFail()
  }
  const t = platform.socket.connect(channelUrl(), {
    onOpen() {
      if (live !== me) return
      connecting = null
      platform.store.set('socket', { state: true })
      steady = setTimeout(() => {
        if (live === me && !failed) platform.store.set('socket_num', { num: 0 })
      }, STEADY_MS)
      stopHeartbeat()
      heartbeat = setInterval(() => {
        if (live === me && socketOpen()) t.send('')
      }, HEARTBEAT_MS)
    },
    onMessage(data) {
      if (live === me) onMessage(data)
    },
    onError: fail,
    onClose: fail,
  })
  if (live === me) task = t
}

/** Count a failure and try again while fewer than five in a row. */
export function socketFail() {
  platform.store.set('socket', { state: false })
  const num = (platform.store.get<Count>('socket_num')?.num ?? 0) + 1
  platform.store.set('socket_num', { num })
  if (num < MAX_FAILURES) websocket()
}

/**
 * Reopen the channel unless it is connected. An attempt still connecting is
 * left to finish (it gets its tries again): the start's checks (the tab host
 * loaded and shown, the home tab) would each replace the one before.
 */
export function socketConnect() {
  const busy = connecting !== null && connecting === platform.socket
  if (socketOpen() && !busy) return
  platform.store.set('socket_num', { num: 0 })
  if (!busy) websocket()
}

/** Close the current connection; its close event is handled as usual. */
export function closeSocket() {
  stopHeartbeat()
  task?.close()
}
