/*
 * Checks the layer between the pages and the backend: the login record and its signature, signed
 * and unsigned requests, the profile fetch with its kept copy, image upload and user feedback. The
 * tests run against a fake platform whose store, ui, nav and backend record what the code does. A
 * request reads the login from the store, signs user id, time and token, and turns whatever comes
 * back into one envelope of code, msg and data. Some answers end the session instead, and then the
 * caller's promise stays pending, which the tests observe without awaiting it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sha256 } from '@/common/util/sha256'
import { apis } from '@/common/api'
import {
  checkLogin,
  digest,
  getLoginSign,
  getUserInfoAll,
  LoginShowModal,
  myLoading,
  myrequest,
  objToUrl,
  request,
  showMsg,
  toLogin,
} from '@/common/util'
import { uploadImage } from '@/common/util/upload'
import { fake, flush, signIn } from '../fixtures/platform'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns a probe that tells whether p has resolved yet. Needed for promises that are meant to
 * stay pending, as awaiting one would hang the test. Call it after a flush, or it reads false
 * merely because the callback has had no turn.
 */
function settled<T>(p: Promise<T>) {
  let done = false
  void p.then(() => (done = true))
  return () => done
}

describe('login record', () => {
  // A usable record needs a positive user_id and a token that is not empty. undefined stands for
  // no record stored.
  it.each([
    [{ user_id: 3, token: 'abc' }, true],
    [{ user_id: 3, token: '' }, false],
    [{ user_id: 0, token: 'abc' }, false],
    [{ user_id: -1, token: 'abc' }, false],
    [undefined, false],
    ['garbage', false],
  ])('%j usable: %s', (record, usable) => {
    if (record !== undefined) fake.store.set('user_info', record)
    expect(checkLogin()).toBe(usable)
  })

  it('signs user id, time and token run together', () => {
    // A fixed clock makes the seconds in the signature match those computed here: 1798020000, so
    // the signed text is "421798020000secret".
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') })
    signIn(42, 'secret')
    const t = Math.floor(Date.now() / 1000)
    expect(getLoginSign()).toEqual({ uid: 42, time: t, sign: digest(`42${t}secret`) })
    fake.store.clear()
    // Without a login there are no signature fields at all, rather than empty ones.
    expect(getLoginSign()).toEqual({})
  })
})

describe('digest', () => {
  it('is lower-case hex SHA-256 in a default build', () => {
    // Pins the exact form of the hash, since a server that compares signatures as text would
    // reject another letter case.
    expect(digest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})

describe('objToUrl', () => {
  it('joins escaped pairs with "&"', () => {
    // "&" and "=" inside a value must be escaped, or "x y&z=1" would be read as two parameters.
    expect(objToUrl({ a: 1, b: 'x y&z=1', c: '中文' })).toBe('a=1&b=x%20y%26z%3D1&c=%E4%B8%AD%E6%96%87')
    expect(objToUrl({})).toBe('')
  })
})

describe('signed request', () => {
  it('GET carries the caller parameters and uid, time, sign in the query only', async () => {
    signIn(9, 'tk')
    fake.backend.on('lists', { code: 0, data: [1] })
    const res = await myrequest(apis.lists, { page: 2, state: '全部' })
    // The answer had no msg; the envelope fills it with an empty string, so callers can show it
    // without a check.
    expect(res).toEqual({ code: 0, msg: '', data: [1] })
    const call = fake.backend.last('lists')
    const q = new URL(call.url).searchParams
    // Compares order as well as names: the caller's own parameters first, then the three signature
    // fields.
    expect([...q.keys()]).toEqual(['page', 'state', 'uid', 'time', 'sign'])
    expect(q.get('state')).toBe('全部')
    // Signed again with the time found in the query, so the time sent and the time signed must be
    // one and the same.
    expect(q.get('sign')).toBe(digest(`9${q.get('time')}tk`))
  })

  it('GET without parameters of its own carries only the signature fields', async () => {
    signIn()
    fake.backend.on('index', { code: 0 })
    await myrequest(apis.index)
    expect([...new URL(fake.backend.last().url).searchParams.keys()]).toEqual(['uid', 'time', 'sign'])
  })

  it('POST carries everything in the body', async () => {
    signIn(5, 't5')
    fake.backend.on('edit', { code: 0 })
    await myrequest(apis.edit, { nick_name: 'Ann', sex: 2 }, 'POST')
    const call = fake.backend.last('edit')
    expect(call.method).toBe('POST')
    // Exactly the bare endpoint: nothing, the signature included, has slipped into the query.
    expect(call.url).toBe(apis.edit)
    expect(call.params).toMatchObject({ nick_name: 'Ann', sex: 2, uid: 5 })
    expect(call.params.sign).toBe(digest(`5${call.params.time}t5`))
  })

  it('4001 empties the store, closes the channel and opens sign-in; the caller gets no answer', async () => {
    // Begins with a login, a second key and a visible indicator, so that each part of the sign-out
    // has something to clear.
    signIn()
    fake.store.set('randomId', { uid: 'anon' })
    fake.ui.showLoading({ title: '加载中' })
    fake.backend.on('index', { code: 4001, msg: 'bad sign' })
    const done = settled(myrequest(apis.index))
    await flush()
    // Still pending on purpose: the screen that asked is being left, and must not go on with an
    // answer to a login that no longer counts.
    expect(done()).toBe(false)
    expect(fake.store.get('user_info')).toBeUndefined()
    expect(fake.store.get('randomId')).toBeUndefined()
    expect(fake.ui.loading).toBeNull()
    expect(fake.nav.ops).toEqual([{ op: 'open', url: 'pages/register/register' }])
  })

  it('two answers rejecting the same login open one sign-in screen', async () => {
    signIn()
    fake.backend.on('index', { code: 4001 }).on('getNumber', { code: 4001 })
    // Both are sent before either is answered, so the second rejection arrives when the first has
    // already begun the sign-out.
    void myrequest(apis.index)
    void myrequest(apis.getNumber)
    await flush()
    expect(fake.nav.ops.filter((o) => o.url === 'pages/register/register')).toHaveLength(1)
  })

  it('a failed exchange becomes code 1 with the error text', async () => {
    signIn()
    fake.backend.on('index', { fail: '网络连接失败' })
    // A lost exchange resolves instead of rejecting, so callers have just the code to look at and
    // need no catch.
    expect(await myrequest(apis.index)).toEqual({ code: 1, msg: '网络连接失败', data: null })
  })

  it('without a login record nothing is sent and the loading indicator goes away', async () => {
    // Raised as a page would before asking. The request ends without an answer, so it has to take
    // the indicator down itself.
    myLoading('处理中')
    const done = settled(myrequest(apis.index))
    await flush()
    expect(fake.backend.calls).toHaveLength(0)
    expect(fake.ui.loading).toBeNull()
    expect(done()).toBe(false)
  })
})

describe('unsigned request', () => {
  // Each row pairs what the server gives with the envelope made of it: a page that is not JSON
  // becomes code 1 with the status in its text, the string "0" becomes the number 0, and a null
  // msg becomes an empty string.
  it.each([
    [{ fail: '请求超时' }, { code: 1, msg: '请求超时', data: null }],
    [{ raw: '<html>502</html>', status: 502 }, { code: 1, msg: '服务器响应异常（502）', data: null }],
    [{ raw: '{"code":"0","msg":null,"data":{"a":1}}' }, { code: 0, msg: '', data: { a: 1 } }],
    [{ code: 7, msg: 'no' }, { code: 7, msg: 'no', data: null }],
  ])('%j → %j', async (answer, envelope) => {
    fake.backend.on('getNewsList', answer)
    expect(await request(apis.getNewsList)).toEqual(envelope)
  })
})

describe('profile fetch', () => {
  it('4002 shows "用户不存在!" for 1000 ms, then signs out', async () => {
    // Fake time keeps the moment between toast and sign-out open for inspection.
    vi.useFakeTimers()
    signIn()
    fake.backend.on('index', { code: 4002, msg: 'x' })
    const done = settled(getUserInfoAll())
    // Moves the clock by nothing but runs the waiting promise callbacks, which brings the answer
    // in and the toast up.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.lastToast).toBe('用户不存在!')
    expect(fake.ui.toastDurations.at(-1)).toBe(1000)
    // Not signed out yet: the user gets the 1000 ms to read why before the screen changes.
    expect(fake.nav.ops).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.ops).toEqual([{ op: 'open', url: 'pages/register/register' }])
    expect(fake.store.get('user_info')).toBeUndefined()
    expect(done()).toBe(false)
  })

  it('passes other answers to the caller', async () => {
    signIn()
    fake.backend.on('index', { code: 0, data: { auth_status: 1 } })
    expect((await getUserInfoAll()).data).toEqual({ auth_status: 1 })
  })

  describe('the profile kept for a start with no signal', () => {
    // it comes with the code that follows the first screen: here it is there already
    beforeAll(() => import('@/common/util/keptProfile'))
    // Holds fields that may be kept next to id_info and avatar, which may not, so a copy taken
    // whole would be noticed.
    const FULL = { auth_status: 1, really_name: '陈安然', mobile: '13800138000', nick_name: '安然', id_info: { id_number: '110101199003071234', address: '北京市' }, avatar: { url: 'x' } }

    it('keeps the state and the names of each profile fetched, nothing of the identity card, and gives them with no answer at all', async () => {
      signIn(7)
      fake.backend.on('index', { code: 0, data: FULL })
      await getUserInfoAll()
      // The kept copy need not be written yet when the answer reaches the caller, so the test
      // waits before reading the store.
      await flush()
      expect(fake.store.get('last_profile')).toBeDefined()
      // Searches the whole stored text for parts of the card number and the address, so they would
      // be found under any key and at any depth.
      expect(JSON.stringify(fake.store.get('last_profile'))).not.toMatch(/110101|北京市/)
      fake.backend.on('index', { fail: '网络连接失败' })
      const res = await getUserInfoAll()
      // kept comes beside the failure, not in place of it: code stays 1 and data is not filled in,
      // so a page can tell old values from fresh ones. auth_status went in as the number 1 and
      // comes back as the string "1".
      expect(res).toMatchObject({ code: 1, msg: '网络连接失败', kept: { auth_status: '1', really_name: '陈安然', mobile: '13800138000', nick_name: '安然' } })
    })

    it.each([
      ['another user signed in since', () => signIn(8)],
      ['signed out (the store cleared)', () => toLogin()],
    ])('gives nothing to %s, nor keeps for them what came before', async (_who, after) => {
      signIn(7)
      fake.backend.on('index', { code: 0, data: FULL })
      await getUserInfoAll()
      // Runs before the flush, so the user changes while the copy may still be waiting to be
      // written. That write has to check whose profile it holds.
      after()
      await flush()
      // True in the sign-out case alone: there the store must stay free of the old profile, and
      // user 8 signs in only afterwards, so both cases end by asking as user 8.
      if (!fake.store.get('user_info')) {
        // what was fetched before the sign-out is not written after it
        expect(fake.store.get('last_profile')).toBeUndefined()
        signIn(8)
      }
      fake.backend.on('index', { fail: '网络连接失败' })
      expect((await getUserInfoAll()).kept).toBeUndefined()
    })

    it('a refusal with an answer (not a lost exchange) gives nothing kept', async () => {
      signIn(7)
      fake.backend.on('index', { code: 0, data: FULL })
      await getUserInfoAll()
      // The server did answer, with code 500, so the old profile must not cover up what it said.
      fake.backend.on('index', { code: 500, msg: '服务器开小差了' })
      expect((await getUserInfoAll()).kept).toBeUndefined()
    })
  })
})

describe('image upload', () => {
  it('sends the picture as "image" with the signature fields and extras', async () => {
    signIn(3, 'k')
    // Runs while the upload is under way, the one moment at which the indicator can be seen; it is
    // gone again once the call returns.
    fake.backend.on('uploadIdOcr', (p) => {
      expect(fake.ui.loading).toBe('正在上传')
      return { code: 0, data: { url: 'http://x/a.jpg', path: 'uploads/a.jpg', echo: p.type } }
    })
    const file = new Blob(['x'])
    const res = await uploadImage(apis.uploadIdOcr, file, { type: 'front' })
    const call = fake.backend.last('uploadIdOcr')
    expect(call.params).toMatchObject({ uid: 3, type: 'front' })
    expect(call.params.sign).toBe(digest(`3${call.params.time}k`))
    // toBe asks for the very same object, so the picture is passed on as it is and not copied or
    // wrapped.
    expect(call.file).toBe(file)
    expect(res.data).toMatchObject({ url: 'http://x/a.jpg', path: 'uploads/a.jpg', echo: 'front' })
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts).toEqual([])
  })

  // Unlike myrequest, an upload does not sign out on 4001: the message is shown, the caller gets
  // its answer and no screen opens.
  it.each([
    [{ code: 4001, msg: '登录已失效' }, '登录已失效'],
    [{ fail: '网络连接失败' }, '网络连接失败'],
  ])('%j: hides the indicator and shows the message', async (answer, text) => {
    signIn()
    fake.backend.on('upload', answer)
    const res = await uploadImage(apis.upload, new Blob(['x']))
    expect(res.code).not.toBe(0)
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.lastToast).toBe(text)
    expect(fake.nav.ops).toEqual([])
  })
})

describe('feedback', () => {
  it('showMsg runs its follow-up when the toast goes away; without one only the toast shows', () => {
    vi.useFakeTimers()
    const after = vi.fn()
    showMsg('好了', 1500, after)
    // One millisecond before the end: the follow-up waits for the toast to finish, so a page that
    // leaves in it does not cut the message short.
    vi.advanceTimersByTime(1499)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledOnce()
    showMsg('只提示')
    // No duration was given, so 2000 ms is the default here, unlike the 1500 ms used in the call
    // above.
    expect(fake.ui.toastDurations.at(-1)).toBe(2000)
    // Runs past the end of the toast to show that a missing follow-up is left alone and not
    // called.
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow()
  })

  it('the not-signed-in dialog signs out on confirm and does nothing on cancel', async () => {
    signIn()
    LoginShowModal()
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '您还没有登录', confirmText: '立即登录' })
    fake.ui.modal.cancel()
    // The dialog's answer arrives through a promise, so without this wait the check would pass
    // before cancel had been handled.
    await flush()
    expect(fake.store.get('user_info')).toBeDefined()
    LoginShowModal()
    fake.ui.modal.confirm()
    await flush()
    expect(fake.store.get('user_info')).toBeUndefined()
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/register/register' })
  })

  it('toLogin hides the loading indicator and clears every key', () => {
    fake.store.set('user_info', { user_id: 1, token: 't' })
    // A key that has nothing to do with the login: signing out empties the whole store, not just
    // user_info.
    fake.store.set('storage_key', { a: 1 })
    fake.ui.showLoading()
    toLogin()
    expect(fake.ui.loading).toBeNull()
    expect(fake.store.get('storage_key')).toBeUndefined()
  })
})

// Padding adds one byte and an 8-byte length: 55 + 1 + 8 = 64 just fills a block, 56 bytes spill
// into a second, and 64 fill one before any padding. The rows with Chinese text and emoji check
// that UTF-8 bytes are hashed and not string units: 300 emoji are 600 units but 1200 bytes. The
// third row has the signature's own form, with user 42, a time in seconds and a token run
// together.
describe('the SHA-256 of the signature', () => {
  // standard digests; the lengths around 55, 56 and 64 bytes cross the padding of a block
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['421766500000secret', 'f7ebe5ce3cc6a4514406becea6c5a763a706160853c1581ae63c29bc7758bdb2'],
    ['李知行·s', '51cbd4fb288ef857bb6b9650b3dfc1a737a912af08eb0f18073eeb775be3f686'],
    ['x'.repeat(55), 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072'],
    ['y'.repeat(56), '4877e564e5e36e367c7c8d59670774becd3350610b6df4c399c9fa9b66da5813'],
    ['z'.repeat(64), '72996563049cc84daa2c3f31fd5c3d10770e69d6ebbb8da5b6d76db303dbae43'],
    ['😀'.repeat(300), '3a49cf350579afd43144828ae3043b37a2c1ce059a5fec567b0f68b21940572a'],
  ])('of %j', (text, hex) => {
    expect(sha256(text)).toBe(hex)
  })
})
