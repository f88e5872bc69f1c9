/*
 * Exercises the browser side of the platform layer: storage, toasts and dialogs, HTTP, system
 * info, sockets and the picture picker. Each test builds its object through a createBrowser
 * factory and replaces the browser global beneath it (fetch, WebSocket, Storage, the file input)
 * with a stub it can steer. uiState, networkState and display live at module level and outlast a
 * test, so some tests reset them before or after use. Time limits run on fake timers and are
 * checked one millisecond before and at the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStore } from '@/platform/store'
import { answerModal, createBrowserUi, uiState } from '@/platform/ui'
import { createBrowserHttp, type Http } from '@/platform/http'
import { networkState } from '@/platform/network'
import { createBrowserMedia } from '@/platform/media'
import { platformName } from '@/platform/system'
import { applySystemInfo, display } from '@/common/display'

// Undoes whatever a test replaced, so fake clocks, stubbed globals, prototype spies and stored
// values do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('store', () => {
  it('keeps JSON values and answers undefined for missing or broken ones', () => {
    const s = createBrowserStore()
    s.set('user_info', { user_id: 1, token: 't' })
    expect(s.get('user_info')).toEqual({ user_id: 1, token: 't' })
    // Written past the store straight into localStorage, since set would have produced valid JSON.
    localStorage.setItem('broken', '{oops')
    expect(s.get('broken')).toBeUndefined()
    expect(s.get('missing')).toBeUndefined()
    s.clear()
    expect(s.get('user_info')).toBeUndefined()
  })

  it('a full storage does not crash: values live in memory for this run', () => {
    const s = createBrowserStore()
    // Spied on the prototype because localStorage inherits setItem from there; each write now
    // fails as it does when the quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => s.set('socket', { state: true })).not.toThrow()
    // The write threw, so this value can only come from the copy in memory.
    expect(s.get('socket')).toEqual({ state: true })
    // remove has to drop the copy in memory too, or the value would come back on the next get.
    s.remove('socket')
    expect(s.get('socket')).toBeUndefined()
  })
})

describe('toast and loading indicator share one slot', () => {
  it('a toast replaces the indicator, and hiding the indicator leaves it', () => {
    vi.useFakeTimers()
    const ui = createBrowserUi()
    ui.showLoading({ title: '正在提交' })
    // No mask was passed: an indicator blocks the page unless told otherwise, and the cases
    // further down pass mask: false to get a quiet one.
    expect(uiState.slot).toMatchObject({ kind: 'loading', title: '正在提交', mask: true })
    ui.showToast({ title: '保存成功' })
    // Called while the toast holds the slot: it ends the load, but must not take down a message
    // the user has yet to read.
    ui.hideLoading()
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: '保存成功' })
    // The toast named no duration, so this also fixes the default at 1500 ms.
    vi.advanceTimersByTime(1500)
    expect(uiState.slot).toBeNull()
  })

  // Toast a would end at 2000 ms; b comes at 1000 and runs to 2500. At 2000 b must still show, so
  // a's timer may not clear a slot that now belongs to b; at 2500 the slot is empty.
  it('a toast ends after its duration even when another came and went', () => {
    vi.useFakeTimers()
    const ui = createBrowserUi()
    ui.showToast({ title: 'a', duration: 2000 })
    vi.advanceTimersByTime(1000)
    ui.showToast({ title: 'b', duration: 1500 })
    vi.advanceTimersByTime(1000)
    expect(uiState.slot?.title).toBe('b')
    vi.advanceTimersByTime(500)
    expect(uiState.slot).toBeNull()
  })

  // One move in a scenario; the number is the toast's duration, or for "ends" the milliseconds to
  // let pass. "quiet" is a load without a mask, "wait" one with it.
  type Step = ['toast', number] | ['quiet' | 'wait' | 'hide' | 'ends', number?]
  // The last column gives what the slot shows after each step. In the first row the toast runs
  // 1000 ms, the quiet load begun meanwhile leaves it in view, the load appears when that time has
  // passed, and hide empties the slot.
  it.each<[string, Step[], (string | null)[]]>([
    ['a quiet load after a toast waits behind it, and shows once the toast is gone', [['toast', 1000], ['quiet'], ['ends', 1000], ['hide']], ['toast', 'toast', 'quiet', null]],
    ['a quiet load done before the toast ends never shows', [['toast', 1000], ['quiet'], ['hide'], ['ends', 1000]], ['toast', 'toast', 'toast', null]],
    ['a toast over a quiet load gives it back when it ends', [['quiet'], ['toast', 1500], ['ends', 1500], ['hide']], ['quiet', 'toast', 'quiet', null]],
    ['a load the user waits on after a tap takes the toast’s place', [['toast', 1500], ['wait'], ['ends', 1500]], ['toast', 'wait', 'wait']],
  ])('%s', (_name, steps, shown) => {
    vi.useFakeTimers()
    const ui = createBrowserUi()
    const seen = steps.map(([what, ms]) => {
      if (what === 'toast') ui.showToast({ title: '用户不存在!', duration: ms })
      else if (what === 'quiet') ui.showLoading({ mask: false })
      else if (what === 'wait') ui.showLoading({ title: '正在提交' })
      else if (what === 'hide') ui.hideLoading()
      else vi.advanceTimersByTime(ms!)
      const s = uiState.slot
      // A toast and an indicator share the slot, so kind is asked first and mask then tells the
      // two sorts of load apart.
      return s === null ? null : s.kind === 'toast' ? 'toast' : s.mask ? 'wait' : 'quiet'
    })
    expect(seen).toEqual(shown)
    // The last row ends with its indicator still up; this clears it from the shared state before
    // the next test.
    ui.hideLoading()
  })
})

describe('dialogs', () => {
  it('queue; a newer one of the same key takes its place, the older answering as cancelled; one with nothing left to say never comes up', async () => {
    // Empties the shared queue in place, so dialogs left by another test do not stand ahead of
    // these.
    uiState.modals.splice(0)
    const ui = createBrowserUi()
    let still = true
    const a = ui.showModal({ content: 'a 1', key: 'a' })
    // due is asked when the dialog's turn comes, not when it is queued: still is true now and
    // false by the time b would show.
    const b = ui.showModal({ content: 'b', due: () => still })
    const c = ui.showModal({ content: 'c' })
    const a2 = ui.showModal({ content: 'a 2', key: 'a' })
    // a settles as soon as a2 replaces it, with no tap from the user; otherwise its caller would
    // wait for good.
    expect(await a).toEqual({ confirm: false, cancel: true })
    // a 2 stands at the head where a 1 was, not at the end, so replacing a dialog does not cost it
    // its turn.
    expect(uiState.modals.map((m) => m.content)).toEqual(['a 2', 'b', 'c'])
    // Has to change before the answer below, because answering a 2 is what brings b to the front,
    // where it is dropped as cancelled and c moves up.
    still = false
    answerModal(uiState.modals[0], true)
    expect(await a2).toEqual({ confirm: true, cancel: false })
    expect(await b).toEqual({ confirm: false, cancel: true })
    expect(uiState.modals.map((m) => m.content)).toEqual(['c'])
    answerModal(uiState.modals[0], false)
    expect(await c).toEqual({ confirm: false, cancel: true })
  })
})

describe('http', () => {
  it('GET data goes in the query, POST data as a JSON body', async () => {
    const calls: Array<[string, RequestInit]> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push([url, init])
      return new Response('{"code":0}', { status: 200 })
    })
    const http = createBrowserHttp()
    // The address already has a query, so the data must be joined with "&" and not with a second
    // "?".
    await http.request({ url: 'http://h/a?x=1', method: 'GET', data: { y: '中 文' } })
    await http.request({ url: 'http://h/b', method: 'POST', data: { z: 1 } })
    // The space is written as %20, not "+", and the characters as their UTF-8 bytes.
    expect(calls[0][0]).toBe('http://h/a?x=1&y=%E4%B8%AD%20%E6%96%87')
    expect(calls[1][1]).toMatchObject({ method: 'POST', body: '{"z":1}', headers: { 'Content-Type': 'application/json' } })
  })

  it('a transport failure comes back as a readable text', async () => {
    // fetch rejects with a TypeError when no answer arrives at all; the caller gets a result with
    // ok: false instead of an exception.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await createBrowserHttp().request({ url: 'http://h/' })).toEqual({ ok: false, errMsg: '网络不可用，请检查网络后重试' })
  })

  it('no network: one notice stands for every screen that asked, until an answer comes', async () => {
    const ui = createBrowserUi()
    const http = createBrowserHttp()
    let online = false
    vi.stubGlobal('fetch', async () => {
      if (!online) throw new TypeError('Failed to fetch')
      return new Response('{}', { status: 200 })
    })
    // One lost exchange is enough to mark the network as down.
    const failed = await http.request({ url: 'http://h/a' })
    expect(networkState.down).toBe(true)
    // the screens toast what they got; the notice already says it
    for (let i = 0; i < 3; i++) ui.showToast({ title: failed.ok ? '' : failed.errMsg })
    // Toasts carrying the no-network text are swallowed while down is true; the next lines show
    // that any other text still gets through.
    expect(uiState.slot).toBeNull()
    ui.showToast({ title: '请输入车辆位置' })
    expect(uiState.slot?.title).toBe('请输入车辆位置')
    // another server's answer says nothing of the backend
    online = true
    await createBrowserHttp({ backendUrl: 'http://h' }).request({ url: 'http://geocoder/reverse' })
    expect(networkState.down).toBe(true)
    await http.request({ url: 'http://h/b' })
    expect(networkState.down).toBe(false)
    // The very text swallowed before shows again now, so the filter hangs on the present state and
    // not on the words alone.
    ui.showToast({ title: '网络不可用，请检查网络后重试' })
    expect(uiState.slot?.title).toBe('网络不可用，请检查网络后重试')
  })

  it('a time-out says nothing about the connection', async () => {
    // Earlier tests make fetch fail and may leave this flag set, so it is put back before checking
    // that a time-out does not raise it.
    networkState.down = false
    vi.useFakeTimers()
    // Like a real fetch that gets no reply: it stays pending until the signal aborts, then rejects
    // with an AbortError. A client that failed to pass its signal would hang here.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError')))))
    const done = createBrowserHttp({ timeoutMs: 1000 }).request({ url: 'http://h/slow' })
    // The async form also lets promise callbacks run, which the rejection needs to travel back to
    // the caller.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toEqual({ ok: false, errMsg: '请求超时，请检查网络后重试' })
    expect(networkState.down).toBe(false)
  })

  it.each([
    ['a request', (http: Http) => http.request({ url: 'http://h/slow', method: 'POST', data: { a: 1 } })],
    ['an upload', (http: Http) => http.upload({ url: 'http://h/up', file: new Blob(['x']), formData: { uid: 1 } })],
  ])('%s without an answer gives up after 60000 ms', async (_kind, send) => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError')))),
    )
    let result: unknown
    // Not awaited, since nothing arrives until the clock is moved; result stays undefined for as
    // long as the call is pending.
    void send(createBrowserHttp()).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, errMsg: '请求超时，请检查网络后重试' })
  })
})

describe('system info', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'ios', 65],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android', 70],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'web', 65],
  ])('%s → %s, CustomBar %i', (ua, name, bar) => {
    // The bar is the status bar plus a part that depends on the platform: 20 + 45 = 65 on ios and
    // web, 20 + 50 = 70 on android.
    const platform = platformName(ua)
    expect(platform).toBe(name)
    applySystemInfo({ statusBarHeight: 20, platform })
    expect(display).toEqual({ StatusBar: 20, CustomBar: bar })
  })
})

describe('browser sockets', () => {
  class StubSocket {
    static CONNECTING = 0
    static OPEN = 1
    /**
     * Every socket made since the last load(), in order of creation, so a test can reach the first
     * one after a second has replaced it.
     */
    static all: StubSocket[] = []
    readyState = 0
    sent: string[] = []
    onopen: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: (() => void) | null = null
    onclose: (() => void) | null = null
    constructor(public url: string) {
      StubSocket.all.push(this)
    }
    send(d: string) {
      this.sent.push(d)
    }
    close() {
      this.readyState = 3
      // As in a browser, the close event arrives after close() has returned. The handler is looked
      // up when the microtask runs, so one detached in the meantime is not called.
      queueMicrotask(() => this.onclose?.())
    }
  }

  async function load() {
    StubSocket.all = []
    // Put in place before the sockets are created, so the connections they make are instances of
    // the stub.
    vi.stubGlobal('WebSocket', StubSocket)
    const { createBrowserSockets } = await import('@/platform/socket')
    return { sockets: createBrowserSockets() }
  }

  it('holds one connection: opening another closes the first and silences it', async () => {
    const { sockets } = await load()
    const first = { onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() }
    sockets.connect('ws://h/a', first)
    sockets.connect('ws://h/b', { onOpen() {}, onMessage() {}, onError() {}, onClose() {} })
    // Gives the stub's queued onclose its turn; without this the check that nothing was reported
    // would pass for want of waiting.
    await Promise.resolve()
    expect(StubSocket.all[0].readyState).toBe(3)
    expect(first.onClose).not.toHaveBeenCalled()
  })

  it('an attempt that has not opened after 60000 ms is closed and reported as an error', async () => {
    vi.useFakeTimers()
    const { sockets } = await load()
    const h = { onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() }
    sockets.connect('ws://h/slow', h)
    vi.advanceTimersByTime(59999)
    expect(h.onError).not.toHaveBeenCalled()
    expect(StubSocket.all[0].readyState).toBe(0)
    vi.advanceTimersByTime(1)
    expect(h.onError).toHaveBeenCalledOnce()
    expect(StubSocket.all[0].readyState).toBe(3)
    // The time-out closes the socket itself, and that close would be reported now. The caller must
    // hear of one failed attempt once, through onError.
    await Promise.resolve()
    expect(h.onClose).not.toHaveBeenCalled()
  })

  it('closing the current connection reports its close', async () => {
    const { sockets } = await load()
    const h = { onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() }
    const task = sockets.connect('ws://h/a', h)
    // The stub does not open by itself: the state is set to open first, then the event is fired,
    // in the order a browser keeps.
    StubSocket.all[0].readyState = 1
    StubSocket.all[0].onopen?.()
    // An empty string is still a message and has to reach the socket; a check for falsy data would
    // lose it.
    task.send('')
    task.close()
    await Promise.resolve()
    expect(h.onOpen).toHaveBeenCalledOnce()
    expect(StubSocket.all[0].sent).toEqual([''])
    expect(h.onClose).toHaveBeenCalledOnce()
  })
})

describe('the picture picker', () => {
  /** the files the user chooses in the browser's own picker, as it reports them */
  function userChooses(names: string[]) {
    const inputs: HTMLInputElement[] = []
    // A plain function, not an arrow, because "this" has to be the input that was clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
      const files = names.map((n) => new File([n], n, { type: 'image/png' }))
      // Defined on the instance because the files setter accepts nothing but a real FileList,
      // which a script cannot simply construct.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      // Fires after click() has returned, so the change listener may be attached either before or
      // after the click.
      queueMicrotask(() => this.dispatchEvent(new Event('change')))
    })
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${(b as File).name}`)
    return inputs
  }
  const six = ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png']

  // The user may choose more than was asked for: with count 4 and six files the first four are
  // kept. A missing count works as 1. The input allows several files at once just when the count
  // is above 1.
  it.each([
    [4, six, ['1.png', '2.png', '3.png', '4.png'], true],
    [1, six, ['1.png'], false],
    [9, six, six, true],
    [undefined, ['1.png', '2.png'], ['1.png'], false],
  ])('count %s, %j chosen: takes %j (several at once: %s)', async (count, chosen, taken, multiple) => {
    const inputs = userChooses(chosen)
    const media = createBrowserMedia(() => () => {})
    const picked = await media.chooseImage({ count, sizeType: ['original'] })
    expect(picked.map((p) => p.name)).toEqual(taken)
    expect(picked.map((p) => p.path)).toEqual(taken.map((n) => `blob:${n}`))
    expect(inputs[0].multiple).toBe(multiple)
    expect(inputs[0].accept).toBe('image/*')
    // the input leaves the page with the pick
    expect(inputs[0].isConnected).toBe(false)
  })

  it('the camera alone asks the browser for the camera; the album leaves the choice to the phone', async () => {
    const inputs = userChooses(['a.png'])
    const media = createBrowserMedia(() => () => {})
    await media.chooseImage({ sourceType: ['camera'], sizeType: ['original'] })
    await media.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['original'] })
    // getAttribute gives null when the attribute is absent, so the second input carries no capture
    // at all.
    expect(inputs.map((i) => i.getAttribute('capture'))).toEqual(['environment', null])
  })
})
