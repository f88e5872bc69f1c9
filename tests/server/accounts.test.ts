/*
 * Exercises the account side of the service over real HTTP: signatures, sign-in, registration,
 * reset, SMS codes, profile rules and picture uploads. One server, `r`, is started for the whole
 * file and keeps its users, codes and logins from test to test. Tests that move the clock, need
 * fresh counters or use other options start a server of their own and close it in a `finally`. A
 * refusal is an ordinary answer with a non-zero `code`, so the checks read `code` and `msg`.
 */
import http from 'node:http'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bytesOf, PICTURES, PNG, smsCode, start, type Auth, type Running } from './helpers'

/**
 * Shared by the tests below, and what they write stays. That is why the registrations use numbers
 * of their own: a number registered once cannot be registered again.
 */
let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r.close())

describe('signature', () => {
  it('accepts a fresh signature and answers the profile with every field the client reads', async () => {
    const auth = await r.login('13800138000')
    const res = await r.signedGet('/rescue/user/index', auth)
    expect(res.code).toBe(0)
    // `toMatchObject` lets the answer carry further fields; it fails when one of those listed is
    // absent or different.
    expect(res.data).toMatchObject({
      mobile: '13800138000',
      auth_status: 1,
      really_name: '陈安然',
      nick_name: '安然',
      sex: 2,
      avatar: { url: '' },
      id_info: { name: '陈安然', id_number: expect.any(String), address: expect.any(String), date: expect.stringContaining(' / ') },
      id_front: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//) },
      id_back: { url: expect.any(String) },
      vip_type: 1,
      vip_end_time: expect.any(Number),
      vip_auto: 0,
    })
  })

  // Signatures carry the time in whole seconds, while `Date.now()` counts milliseconds.
  const seconds = () => Math.floor(Date.now() / 1000)

  it.each([
    ['a wrong sign', (a: Auth) => ({ ...r.sign(a), sign: 'f'.repeat(64) })],
    ['a time 310 s in the past', (a: Auth) => r.sign(a, seconds() - 310)],
    ['a time 310 s in the future', (a: Auth) => r.sign(a, seconds() + 310)],
    ['another user id', (a: Auth) => ({ ...r.sign(a), uid: a.user_id + 1 })],
    ["this user's token signed with another user's id", (a: Auth, other: Auth) => r.sign({ user_id: other.user_id, token: a.token })],
    ['no signature at all', () => ({})],
    ['a SQL-looking uid', (a: Auth) => ({ ...r.sign(a), uid: '1 OR 1=1' })],
  ])('rejects %s with 4001', async (_label, query) => {
    // Two users are signed in so that a row can mix them, such as the token of one with the id of
    // the other.
    const other = await r.login('13800138000')
    const auth = await r.login('13800138001')
    // Uses the plain `get` with a query built by the row, since `signedGet` would add a proper
    // signature. The different faults share one code, 4001.
    const res = await r.get('/rescue/user/index', query(auth, other) as Record<string, string | number>)
    expect(res.code).toBe(4001)
  })

  it.each([
    ['290 s in the past', -290],
    ['290 s in the future', 290],
  ])('a time %s is inside the window', async (_label, offset) => {
    const auth = await r.login('13800138001')
    // With the 310 s rows above this brackets the window from both sides. The 10 s either way
    // leave room for the time the requests themselves take.
    const res = await r.signedGet('/rescue/user/index', auth, {}, seconds() + offset)
    expect(res.code).toBe(0)
  })

  it("keeps a user's ten newest logins: each of them works, the one before them is ended", async () => {
    const logins: Auth[] = []
    // Eleven logins are one more than are kept. Logins that earlier tests made for this user are
    // older still, so they do not shift the result.
    for (let i = 0; i < 11; i++) logins.push(await r.login('13800138000'))
    const codes: number[] = []
    for (const auth of logins) codes.push((await r.signedGet('/rescue/user/index', auth)).code)
    // Oldest first: index 0 has been pushed out and the ten after it still work.
    expect(codes).toEqual([4001, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  })
})

describe('sign-in', () => {
  it('by password: wrong password and unknown number get the same answer', async () => {
    const wrong = await r.post('/rescue/user/login', { mobile: '13800138000', password: 'nope', code: '', login_type: 1 })
    const unknown = await r.post('/rescue/user/login', { mobile: '13911112222', password: 'nope', code: '', login_type: 1 })
    expect(wrong).toEqual({ code: 400, msg: '账号或密码错误', data: null })
    // Comparing the two whole answers makes sure that nothing in them tells whether a number is
    // registered.
    expect(unknown).toEqual(wrong)
  })

  it('by SMS code: the code works once', async () => {
    const mobile = '13800138002'
    expect((await r.post('/rescue/user/sendcode', { mobile, send_type: 'login' })).code).toBe(0)
    const code = await smsCode(r, mobile)
    expect(code).toMatch(/^\d{6}$/)
    // `login_type` 2 signs in by SMS code, so the password stays empty; type 1 is the way by
    // password.
    const body = { mobile, code, password: '', login_type: 2 }
    const first = await r.post('/rescue/user/login', body)
    expect(first.code).toBe(0)
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The very same body is sent again, so the used code is the one thing that can make the
    // difference.
    expect((await r.post('/rescue/user/login', body)).code).not.toBe(0)
  })

  it.each([
    [290, { code: 0 }],
    [310, { code: 400, msg: '验证码错误或已过期' }],
  ])('a login code entered %i s after it was sent gets %j', async (after, answer) => {
    // A separate server keeps the shifted clock and the code sent here away from the shared one.
    const own = await start()
    try {
      const mobile = '13800138002'
      await own.post('/rescue/user/sendcode', { mobile, send_type: 'login' })
      const code = await smsCode(own, mobile)
      // Only `Date` is faked, so timers and the network go on as usual. The code is fetched before
      // the jump: at 290 s it still signs in, at 310 s it has expired.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + after * 1000 })
      expect(await own.post('/rescue/user/login', { mobile, code, password: '', login_type: 2 })).toMatchObject(answer)
    } finally {
      // Runs even when the expectation fails; otherwise the tests that follow would sign with a
      // shifted time.
      vi.useRealTimers()
      await own.close()
    }
  })

  it('a SQL-looking mobile number is data, not SQL', async () => {
    // Each text fails the check of the number's form, so the refusal is about the number and not
    // about the password.
    for (const mobile of ["' OR '1'='1", "13800138000' --", '13800138000; DROP TABLE users']) {
      expect(await r.post('/rescue/user/login', { mobile, password: "' OR '1'='1", login_type: 1 })).toMatchObject({
        code: 400,
        msg: '请输入正确手机号',
      })
    }
    // The login afterwards shows that the users table is still there and answering.
    expect((await r.login('13800138000')).user_id).toBeGreaterThan(0)
  })
})

describe('registration, reset and password change', () => {
  it('registers with an SMS code, then the new password signs in', async () => {
    const mobile = '13700000001'
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    const code = await smsCode(r, mobile)
    const res = await r.post('/rescue/user/register', { mobile, code, password: 'secret99' })
    expect(res).toMatchObject({ code: 0, data: { token: expect.any(String), user_id: expect.any(Number) } })
    const auth = await r.login(mobile, 'secret99')
    // The signed request also proves that the token of this login works; a newly registered
    // account gets 1 here.
    expect((await r.signedGet('/rescue/Message/getNumber', auth)).data).toBe(1)
    // A code went to this number moments ago, yet the answer is not "too frequent": being
    // registered is checked before the interval.
    expect((await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })).msg).toBe('该手机号已注册，请直接登录')
  })

  it.each([
    ['a registered number', '13800138000'],
    ['a number nobody registered', '13700000071'],
  ])('registration with a wrong code for %s: the same answer, the code checked before anything is said of the number', async (_label, mobile) => {
    // The whole answer is compared, for a known and an unknown number alike. Saying "already
    // registered" before checking the code would let anyone find out which numbers have accounts.
    expect(await r.post('/rescue/user/register', { mobile, code: '123456', password: 'secret99' })).toEqual({ code: 400, msg: '验证码错误或已过期', data: null })
  })

  it('registration is tried five times a minute, ten in ten minutes, twenty an hour from one address; another address goes on', async () => {
    // `serviceLimits` is asked for because this test counts the refusals for too many
    // registrations.
    const own = await start({}, { serviceLimits: true })
    const t0 = Date.now()
    // Sets the clock to `s` seconds after the start, not `s` seconds further on, so the times
    // below can be read as one line from 0 to 3601.
    const at = (s: number) => vi.setSystemTime(t0 + s * 1000)
    // Numbers the attempts across calls: 13700010000, 13700010001 and so on. With no number used
    // twice, a refusal can only come from counting by address.
    let n = 0
    /** `times` registrations with a wrong code from `address`, each for a number of its own: how many were checked */
    const tries = async (times: number, address = '127.0.0.31') => {
      let checked = 0
      for (let i = 0; i < times; i++) {
        const body = JSON.stringify({ mobile: `1370001${String(n++).padStart(4, '0')}`, code: '123456', password: 'secret99' })
        // Uses `http.request` because it can choose the local address a connection leaves from,
        // and the limit is counted by that address.
        const msg = await new Promise<string>((resolve, reject) => {
          const req = http.request(
            `${own.base}/rescue/user/register`,
            { method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
            (res) => {
              let text = ''
              res.on('data', (d) => (text += d))
              res.on('end', () => resolve(JSON.parse(text).msg))
            },
          )
          req.on('error', reject)
          req.end(body)
        })
        // A wrong-code answer means the attempt passed the limit and was checked. Whatever else
        // comes back must be the refusal for frequency, so a different error cannot be miscounted
        // as one.
        if (msg === '验证码错误或已过期') checked++
        else expect(msg).toBe('注册请求过于频繁，请稍后再试')
      }
      return checked
    }
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      // Five in the minute pass and the sixth is refused. The other address, at the same moment,
      // starts from zero.
      expect(await tries(6)).toBe(5)
      expect(await tries(1, '127.0.0.32')).toBe(1)
      at(61)
      // The minute is over and five more pass, ten in all within ten minutes. The attempt refused
      // at 0 did not count, or there would be room for four only.
      expect(await tries(6)).toBe(5)
      at(122)
      // The last minute is empty again, but the ten-minute window is full with 5 + 5.
      expect(await tries(1)).toBe(0)
      at(601)
      // The five from second 0 have left the ten minutes and the five from 61 are still in, which
      // leaves room for five.
      expect(await tries(6)).toBe(5)
      at(662)
      // Now those from 61 are out and those from 601 are in, so five more pass, which makes twenty
      // in the hour.
      expect(await tries(6)).toBe(5)
      // twenty in the hour: the ten-minute window has room, the hour none
      at(1263)
      expect(await tries(1)).toBe(0)
      at(3601)
      // The five from second 0 have left the hour, so there is room again.
      expect(await tries(1)).toBe(1)
    } finally {
      vi.useRealTimers()
      await own.close()
    }
  })

  it('reset checks the code and both passwords, and ends the old logins', async () => {
    const mobile = '13700000002'
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    await r.post('/rescue/user/register', { mobile, code: await smsCode(r, mobile), password: 'first111' })
    const old = await r.login(mobile, 'first111')
    // The registration code went to this number just now, so with the usual interval the reset
    // code would be refused.
    r.service.opts.smsIntervalSec = 0
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
    const code = await smsCode(r, mobile)
    expect((await r.post('/rescue/user/reset', { mobile, code, password: 'new22222', password_confirm: 'other' })).msg).toBe(
      '两次输入的密码不一致',
    )
    expect((await r.post('/rescue/user/reset', { mobile, code: '000000', password: 'new22222', password_confirm: 'new22222' })).msg).toBe(
      '验证码错误或已过期',
    )
    // The same code still works after the attempt with unequal passwords and the one with a wrong
    // code: neither uses it up.
    expect((await r.post('/rescue/user/reset', { mobile, code, password: 'new22222', password_confirm: 'new22222' })).code).toBe(0)
    // The reset ended the login made before it, although its signature is correct.
    expect((await r.signedGet('/rescue/user/index', old)).code).toBe(4001)
    const auth = await r.login(mobile, 'new22222')
    expect((await r.signedPost('/rescue/user/changePassword', auth, { password: 'third333', password_confirm: 'third333' })).code).toBe(0)
    // Unlike a reset, a password change leaves the login that made it in force.
    expect((await r.signedGet('/rescue/user/index', auth)).code).toBe(0)
    await r.login(mobile, 'third333')
    // The server is shared, and the next test relies on the interval being back.
    r.service.opts.smsIntervalSec = 60
  })

  it('limits codes per mobile number', async () => {
    const mobile = '13800138001'
    const first = await r.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
    const second = await r.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
    expect(first.code).toBe(0)
    // The second request follows at once, well inside the minute; no code has been sent to this
    // number on the shared server before.
    expect(second).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
  })

  it('a code stops working after five wrong tries', async () => {
    const mobile = '13700000003'
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    const code = await smsCode(r, mobile)
    // The guess must be wrong for sure: should the real code happen to be 999999, 999998 is sent
    // instead.
    for (let i = 0; i < 5; i++) await r.post('/rescue/user/register', { mobile, code: code === '999999' ? '999998' : '999999', password: 'abcdef1' })
    // The correct code now gets the same answer as a wrong one. The password is acceptable, so the
    // refusal is about the code.
    expect((await r.post('/rescue/user/register', { mobile, code, password: 'abcdef1' })).msg).toBe('验证码错误或已过期')
  })
})

describe('SMS codes', () => {
  it.each([
    ['a malformed number', { mobile: '1380013800', send_type: 'login' }, '请输入正确手机号'],
    ['an unknown kind of code', { mobile: '13800138000', send_type: 'pay' }, '验证码类型不正确'],
    ['a registration code for a registered number', { mobile: '13800138000', send_type: 'register' }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_label, body, msg) => {
    // The malformed number has ten digits instead of eleven. The other two rows use a registered
    // number, so the fault lies in the kind of code asked for.
    expect(await r.post('/rescue/user/sendcode', body)).toEqual({ code: 400, msg, data: null })
  })

  it('sends one code a minute and ten an hour to a number', async () => {
    // Fresh counters are needed, as the hour is counted from the first code on.
    const own = await start()
    const t0 = Date.now()
    const at = (s: number) => vi.setSystemTime(t0 + s * 1000)
    const send = async () => (await own.post('/rescue/user/sendcode', { mobile: '13800138000', send_type: 'login' })).msg
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      expect(await send()).toBe('发送成功')
      at(59)
      expect(await send()).toBe('发送过于频繁，请稍后再试')
      // Nine more at 61, 122 and so on up to 549, which makes ten with the first. The one refused
      // at 59 is not counted, or the last of these would already be over.
      for (let i = 1; i < 10; i++) {
        at(61 * i)
        expect(await send()).toBe('发送成功')
      }
      // 61 s after the code at 549, so the minute does not stand in the way and the hourly limit
      // answers with its own message.
      at(610)
      expect(await send()).toBe('验证码发送次数过多，请一小时后再试')
      // an hour after the first one, that one no longer counts
      at(3601)
      expect(await send()).toBe('发送成功')
    } finally {
      vi.useRealTimers()
      await own.close()
    }
  })

  it('a code serves only what it was asked for', async () => {
    const mobile = '13800138001'
    const own = await start()
    try {
      await own.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
      const code = await smsCode(own, mobile)
      expect(await own.post('/rescue/user/login', { mobile, code, password: '', login_type: 2 })).toMatchObject({
        code: 400,
        msg: '验证码错误或已过期',
      })
      // The attempt to sign in with it did not use the code up; it still serves the reset it was
      // sent for.
      expect((await own.post('/rescue/user/reset', { mobile, code, password: 'newpass1', password_confirm: 'newpass1' })).code).toBe(0)
    } finally {
      await own.close()
    }
  })

  it('of two codes asked before registering, the second registration is refused', async () => {
    const mobile = '13700000009'
    // Without an interval two codes can be sent to one number in a row.
    const own = await start({ smsIntervalSec: 0 })
    try {
      await own.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
      const first = await smsCode(own, mobile)
      await own.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
      const second = await smsCode(own, mobile)
      expect((await own.post('/rescue/user/register', { mobile, code: second, password: 'secret99' })).code).toBe(0)
      // The older code is still accepted as a code: a wrong one would be answered with 验证码错误或已过期,
      // since the code is checked before the number. What stops this attempt is the number
      // registered a moment ago.
      expect(await own.post('/rescue/user/register', { mobile, code: first, password: 'other999' })).toEqual({
        code: 400,
        msg: '该手机号已注册，请直接登录',
        data: null,
      })
      // The password of the first registration still signs in, so the refused one changed nothing.
      await own.login(mobile, 'secret99')
    } finally {
      await own.close()
    }
  })
})

describe('account rules', () => {
  let own: Running
  let auth: Auth
  // One login serves the rows below. It outlives the password changes among them because a change
  // keeps the login it was made with.
  beforeAll(async () => {
    own = await start()
    auth = await own.login('13800138002')
  })
  afterAll(() => own.close())

  it.each([
    ['an empty password', '', '', '请输入密码'],
    ['five characters', '12345', '12345', '密码长度应为6-20位'],
    ['six characters', 'road66', 'road66', null],
    ['twenty characters', 'roadside-rescue-2024', 'roadside-rescue-2024', null],
    ['twenty-one characters', 'a'.repeat(21), 'a'.repeat(21), '密码长度应为6-20位'],
    ['two different entries', 'secret11', 'secret12', '两次输入的密码不一致'],
  ])('password change with %s', async (_label, password, password_confirm, refusal) => {
    // Rows with `refusal` null are the accepted ones: 6 and 20 characters are both still inside, 5
    // and 21 are not.
    const res = await own.signedPost('/rescue/user/changePassword', auth, { password, password_confirm })
    expect(res).toMatchObject(refusal ? { code: 400, msg: refusal } : { code: 0, msg: '修改成功' })
    // Signs in with the new password, so a change that was merely confirmed but not stored would
    // show up.
    if (!refusal) await own.login('13800138002', password)
  })

  it.each([
    ['five characters', '12345', '密码长度应为6-20位'],
    ['twenty-one characters', 'a'.repeat(21), '密码长度应为6-20位'],
  ])('registration with a password of %s is refused', async (_label, password, msg) => {
    // No code was ever sent to this number, yet the answer is about the password: its length is
    // checked before the code.
    expect(await own.post('/rescue/user/register', { mobile: '13700000010', code: '123456', password })).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['a nickname of 20 characters', { nick_name: '好'.repeat(20), sex: 1 }, null, { nick_name: '好'.repeat(20), sex: 1 }],
    ['a nickname with spaces around it', { nick_name: '  老王  ', sex: 2 }, null, { nick_name: '老王', sex: 2 }],
    ['a nickname of 21 characters', { nick_name: '好'.repeat(21), sex: 1 }, '昵称不能超过20个字', null],
    ['no gender', { nick_name: '老王', sex: 0 }, '请选择性别', null],
    ['an unknown gender', { nick_name: '老王', sex: 3 }, '请选择性别', null],
  ])('profile edit with %s', async (_label, body, refusal, saved) => {
    // Read anew in each row, because the accepted rows before it have already changed the profile.
    const before = (await own.signedGet('/rescue/user/index', auth)).data
    const res = await own.signedPost('/rescue/user/edit', auth, body)
    expect(res).toMatchObject(refusal ? { code: 400, msg: refusal } : { code: 0 })
    const after = (await own.signedGet('/rescue/user/index', auth)).data
    // A refused edit must leave both fields as they were, also the one that was valid, such as the
    // nickname sent with an unknown gender. Surrounding spaces are dropped: '  老王  ' is stored as
    // 老王.
    expect(after).toMatchObject(saved ?? { nick_name: before.nick_name, sex: before.sex })
  })

  it('a login type other than 1 or 2 is refused, even with the right password', async () => {
    // With the correct password in the body, the type is the one thing left to refuse.
    expect(await own.post('/rescue/user/login', { mobile: '13800138000', password: 'demo1234', code: '', login_type: 3 })).toEqual({
      code: 400,
      msg: '登录方式不正确',
      data: null,
    })
  })

  it.each([
    ['no name', { name: '  ', mobile: '13800138000' }, { code: 400, msg: '请输入正确姓名' }],
    ['a name of 21 characters', { name: '陈'.repeat(21), mobile: '13800138000' }, { code: 400, msg: '请输入正确姓名' }],
    ['a malformed number', { name: '陈安然', mobile: '1380013800' }, { code: 400, msg: '请输入正确手机号' }],
    // last: a call that went through holds the next ones back for a minute
    ['name and number', { name: '陈安然', mobile: '13800138000' }, { code: 0, msg: '救援请求已发送，请保持电话畅通' }],
  ])('one-tap call with %s', async (_label, body, answer) => {
    // The rows use the same login, so the last one also shows that refused calls do not start the
    // minute of waiting.
    expect(await own.signedPost('/rescue/user/ruvola', auth, body)).toMatchObject(answer)
  })
})

describe('uploads', () => {
  it.each([
    ['PNG', PICTURES.png, 'png', 'image/png'],
    ['JPEG', PICTURES.jpg, 'jpg', 'image/jpeg'],
    ['GIF', PICTURES.gif, 'gif', 'image/gif'],
    ['WebP', PICTURES.webp, 'webp', 'image/webp'],
  ])('stores a %s picture under a generated name and serves it back', async (_kind, bytes, ext, type) => {
    const auth = await r.login('13800138002')
    const res = await r.upload('/rescue/user/uploadAvatar', auth, bytes)
    expect(res.code).toBe(0)
    // The ending follows from the bytes, as the upload call is given no file name; the rest is 32
    // hexadecimal digits.
    expect(res.data.path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`))
    const pic = await fetch(res.data.url)
    expect(pic.headers.get('content-type')).toBe(type)
    // the picture comes back encoded anew (see uploads.test.ts): the same picture, its every pixel within a few steps
    const pixels = (b: Uint8Array) => sharp(b).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // Both pictures are decoded to raw pixels without alpha, so they can be compared number by
    // number even though their files differ.
    const [sent, served] = await Promise.all([pixels(bytes), pixels(new Uint8Array(await pic.arrayBuffer()))])
    expect(served.info).toMatchObject({ width: sent.info.width, height: sent.info.height })
    // Encoding anew may shift a value slightly, and 8 of 255 steps are allowed. The differences
    // are spread into arguments of `Math.max`, which works for small pictures but would exceed the
    // argument limit with large ones.
    expect(Math.max(...served.data.map((v, i) => Math.abs(v - sent.data[i])))).toBeLessThanOrEqual(8)
    expect((await r.signedGet('/rescue/user/index', auth)).data.avatar.url).toBe(res.data.url)
  })

  // There are two kinds of refusal: this one when the first bytes match none of the four formats,
  // and `BROKEN` when they match but the rest cannot be decoded.
  const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'
  const BROKEN = '图片已损坏，请重新选择'
  // Placed behind a genuine picture header, so that a check of the first bytes alone would let it
  // through.
  const page = '<html><script>alert(document.cookie)</script></html>'
  it.each([
    ['a JPEG header followed by a page', bytesOf([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF', page), BROKEN],
    ['a PNG signature followed by a page', bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], page), BROKEN],
    ['a JPEG cut short', PICTURES.jpg.slice(0, PICTURES.jpg.length - 40), BROKEN],
    ['a GIF header alone', bytesOf('GIF89a', [1, 0, 1, 0, 0, 0, 0]), BROKEN],
    ['text posing as an image', new TextEncoder().encode('<?php system($_GET[1]); ?>'), NOT_A_PICTURE],
    ['an empty file', new Uint8Array(), '请选择要上传的图片'],
    ['a RIFF file that is not WebP (WAVE sound)', bytesOf('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), NOT_A_PICTURE],
    ['a PNG signature cut short', PNG.slice(0, 7), NOT_A_PICTURE],
  ])('refuses %s', async (_label, bytes, msg) => {
    const auth = await r.login('13800138002')
    const res = await r.upload('/rescue/user/uploadAvatar', auth, bytes)
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('refuses an unsigned upload and one over the size limit', async () => {
    // The picture is a valid one, so the missing signature is the only reason for the refusal.
    expect((await r.upload('/rescue/user/uploadAvatar', null, PNG)).code).toBe(4001)
    const small = await start({ uploadLimitBytes: 1024 })
    try {
      const auth = await small.login('13800138002')
      // Begins like a PNG and is filled up with zeros to 4096 bytes, four times the limit. The
      // answer is about the size, and its 1KB is the 1024 of the option.
      const big = new Uint8Array(4096)
      big.set(PNG)
      expect(await small.upload('/rescue/user/uploadAvatar', auth, big)).toMatchObject({ code: 400, msg: '图片不能超过1KB' })
    } finally {
      await small.close()
    }
  })
})
