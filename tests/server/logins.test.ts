/*
 * Tests sign-in, SMS codes, password rules and the life of a login by sending HTTP requests to a
 * service in this same process. That is why the tests can move the clock, swap crypto.scrypt and
 * change hashLimits under it, and why they put these back afterwards. Failures count by number and
 * by client address, so postFrom sends from several loopback addresses to play several clients.
 * Tests that share a service use numbers or times which earlier ones left free; tests that need
 * other limits or break something start their own.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import { syncBuiltinESMExports } from 'node:module'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { waitAfter } from '../../server/areas/accounts/signInGuard'
import { accountsRepository } from '../../server/areas/accounts/repository'
import { hashLimits } from '../../server/core/crypto'
import { sql } from 'kysely'
import { smsCode, sqlRow, start, type Running } from './helpers'

const LOGIN = '/rescue/user/login'
const SEND = '/rescue/user/sendcode'
const wrong = (mobile: string) => ({ mobile, password: 'not-my-pass', code: '', login_type: 1 })
const right = (mobile: string) => ({ mobile, password: 'demo1234', code: '', login_type: 1 })

/** A JSON POST from another loopback address, to stand for another client. */
function postFrom(r: Running, from: string, path: string, body: unknown): Promise<any> {
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // localAddress sets the address the service sees the request come from, which is what its
    // limits by client go by. The promise resolves with the parsed body whatever the HTTP status,
    // so a refusal is read from code and msg and does not reject.
    const req = http.request(
      `${r.base}${path}`,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/** Counts the password hashes the service computes, and the most at once; each may be held back `delayMs`. */
function watchHashing(delayMs = 0) {
  const real = crypto.scrypt
  const seen = { calls: 0, running: 0, most: 0 }
  ;(crypto as { scrypt: unknown }).scrypt = (...args: unknown[]) => {
    seen.calls++
    seen.running++
    seen.most = Math.max(seen.most, seen.running)
    // The last argument is scrypt's callback. It is taken off so the wrapper can answer in its
    // place once the delay is over. Until then the hash counts as running, so most includes hashes
    // that are computed but still held back.
    const done = args.pop() as (e: Error | null, k: Buffer) => void
    return (real as (...a: unknown[]) => void)(...args, (e: Error | null, k: Buffer) =>
      setTimeout(() => {
        seen.running--
        done(e, k)
      }, delayMs),
    )
  }
  // Named imports of a built-in module do not follow a change to its default export by themselves.
  // This call updates them, so code that imported scrypt by name gets the wrapper too; restore
  // needs the same call to undo it.
  syncBuiltinESMExports()
  return {
    seen,
    restore() {
      ;(crypto as { scrypt: unknown }).scrypt = real
      syncBuiltinESMExports()
    },
  }
}

const t0 = Date.now()
/**
 * Seconds count from t0 and not from the previous call: at(61) followed by at(62) moves on by one
 * second.
 */
const at = (sec: number) => vi.setSystemTime(t0 + sec * 1000)
// A test that fakes the date does not undo it itself; without this the next one would start at the
// faked time.
afterEach(() => vi.useRealTimers())

describe('password guessing', () => {
  // The arguments after the count are 5 free failures, a first wait of 60 s and a ceiling of 900
  // s. The fifth failure starts the wait and each further one doubles it: 8 failures give 60 × 2 ×
  // 2 × 2 = 480, and 9 would give 960 but stop at 900.
  it.each([
    [4, 0],
    [5, 60],
    [6, 120],
    [8, 480],
    [9, 900],
    [30, 900],
  ])('after %i failures the next try waits %i s', (failures, wait) => {
    expect(waitAfter(failures, 5, 60, 900)).toBe(wait)
  })

  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  it.each([
    ['a registered number', '13800138001'],
    ['a number nobody registered', '13911112222'],
  ])('%s: five wrong passwords, then a wait even for the right one; after it, the next try', async (_label, mobile) => {
    // Only Date is faked. Real timers go on running, so requests and timeouts still finish while
    // the tests jump through minutes or days.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    const msgs: string[] = []
    for (let i = 0; i < 6; i++) msgs.push((await r.post(LOGIN, wrong(mobile))).msg)
    expect(msgs).toEqual([...Array(5).fill('账号或密码错误'), '尝试次数过多，请1分钟后再试'])
    expect(await r.post(LOGIN, right(mobile))).toMatchObject({ code: 429, msg: '尝试次数过多，请1分钟后再试' })
    // The wait of 60 s is over by now. The two refused tries before this added nothing to the
    // count, so this wrong password is the sixth failure and brings 120 s. One second later 119 s
    // are left, which the message rounds up to 2 minutes.
    at(61)
    expect((await r.post(LOGIN, wrong(mobile))).msg).toBe('账号或密码错误')
    // the sixth failure doubles the wait
    at(62)
    expect((await r.post(LOGIN, right(mobile))).msg).toBe('尝试次数过多，请2分钟后再试')
  })

  it('a success starts the number afresh', async () => {
    for (let i = 0; i < 4; i++) await r.post(LOGIN, wrong('13800138000'))
    expect((await r.post(LOGIN, right('13800138000'))).code).toBe(0)
    const msgs: string[] = []
    // Had the four earlier failures still counted, the first of these would be the fifth and the
    // second would already be refused.
    for (let i = 0; i < 5; i++) msgs.push((await r.post(LOGIN, wrong('13800138000'))).msg)
    expect(msgs).toEqual(Array(5).fill('账号或密码错误'))
  })

  it('guesses at one number sent all at once: one is checked, the others are refused at once', async () => {
    // the check takes a second, so that all of them come while it runs
    const slow = watchHashing(1000)
    const answers = await Promise.all(Array.from({ length: 20 }, () => r.post(LOGIN, wrong('13800138002')))).finally(() => slow.restore())
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(1)
    expect(answers.filter((a) => a.code === 429 && a.msg === '正在登录，请稍候再试')).toHaveLength(19)
    // and the one checked counted: four more before the wait
    const msgs: string[] = []
    // One failure from the burst plus four here make five, so the last try of the loop meets the
    // wait. The 19 refused tries did not count, or the wait would have come sooner.
    for (let i = 0; i < 5; i++) msgs.push((await r.post(LOGIN, wrong('13800138002'))).msg)
    expect(msgs).toEqual([...Array(4).fill('账号或密码错误'), '尝试次数过多，请1分钟后再试'])
  })

  it('one client guessing across numbers is held back; another client and successes are not', async () => {
    const r = await start({ signInFreeFailuresPerClient: 3 })
    try {
      const msgs: string[] = []
      for (const m of ['13800138000', '13800138001', '13800138002', '13911112222']) msgs.push((await postFrom(r, '127.0.0.5', LOGIN, wrong(m))).msg)
      expect(msgs).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '尝试次数过多，请1分钟后再试'])
      // This number already has a failure from the other address, but one is far below the
      // number's own limit, so a new client gets through.
      expect((await postFrom(r, '127.0.0.6', LOGIN, right('13800138000'))).code).toBe(0)
      // many successful sign-ins from one address cost it nothing
      for (let i = 0; i < 5; i++) expect((await postFrom(r, '127.0.0.7', LOGIN, right('13800138001'))).code).toBe(0)
      expect((await postFrom(r, '127.0.0.7', LOGIN, wrong('13800138001'))).msg).toBe('账号或密码错误')
    } finally {
      await r.close()
    }
  })

  it("a client's guesses at many numbers sent all at once count while they are checked", async () => {
    const r = await start({ signInFreeFailuresPerClient: 3 })
    try {
      // The numbers differ, so the limit by number plays no part. Three of the ten are checked and
      // seven refused: a try takes its place in the client's count before its hash is done, or
      // more than three could slip in together.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => postFrom(r, '127.0.0.5', LOGIN, wrong(`1391234000${i}`))))
      expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(3)
      expect(answers.filter((a) => a.code === 429)).toHaveLength(7)
    } finally {
      await r.close()
    }
  })

  it('wrong SMS codes count towards the wait for passwords', async () => {
    const r = await start({ signInFreeFailures: 2 })
    try {
      const mobile = '13800138002'
      await r.post(SEND, { mobile, send_type: 'login' })
      const code = await smsCode(r, mobile)
      // Picks a code sure to be wrong, even in the rare case that the real one is 000000.
      const other = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 2; i++) await r.post(LOGIN, { mobile, code: other, password: '', login_type: 2 })
      expect(await r.post(LOGIN, right(mobile))).toMatchObject({ code: 429, msg: '尝试次数过多，请1分钟后再试' })
    } finally {
      await r.close()
    }
  })

  it('a number held back for passwords still signs in with a valid SMS code, which starts it afresh', async () => {
    const r = await start()
    try {
      const mobile = '13800138001'
      for (let i = 0; i < 6; i++) await r.post(LOGIN, wrong(mobile))
      expect((await r.post(LOGIN, right(mobile))).code).toBe(429)
      await r.post(SEND, { mobile, send_type: 'login' })
      const code = await smsCode(r, mobile)
      expect(await r.post(LOGIN, { mobile, code, password: '', login_type: 2 })).toMatchObject({ code: 0, msg: '登录成功' })
      // The password works again at once, with no clock moved, so the code sign-in must have
      // cleared the failures behind the wait.
      expect((await r.post(LOGIN, right(mobile))).code).toBe(0)
    } finally {
      await r.close()
    }
  })

  it('an address held back is held back for SMS codes too', async () => {
    const r = await start({ signInFreeFailuresPerClient: 2 })
    try {
      const mobile = '13800138001'
      // Two failures on unrelated numbers use up this client's allowance and leave the tested
      // number without a failure, so the refusal below is due to the address.
      for (const m of ['13911112201', '13911112202']) await postFrom(r, '127.0.0.12', LOGIN, wrong(m))
      await postFrom(r, '127.0.0.12', SEND, { mobile, send_type: 'login' })
      const code = await smsCode(r, mobile)
      expect((await postFrom(r, '127.0.0.12', LOGIN, { mobile, code, password: '', login_type: 2 })).code).toBe(429)
      // The same code still works from another address: the refused try before it did not use the
      // code up.
      expect((await postFrom(r, '127.0.0.13', LOGIN, { mobile, code, password: '', login_type: 2 })).code).toBe(0)
    } finally {
      await r.close()
    }
  })
})

describe('the owner of a number keeps a way in', () => {
  const mobile = '13800138001'
  const OWNER = '127.0.0.20'
  /** strangers a new address a request; what they were answered */
  let strangers = 0
  // The counter runs on through the tests of this group, so a stranger's address is new each time
  // and no limit by client gets in the way.
  const stranger = () => `127.0.2.${++strangers}`
  const code = (from: string, c: string) => postFrom(r, from, LOGIN, { mobile, code: c, password: '', login_type: 2 })
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  it('a crowd of addresses asking for its codes and guessing its password locks out the others, not the owner', async () => {
    // the owner signed in from its address once
    expect((await postFrom(r, OWNER, LOGIN, right(mobile))).code).toBe(0)
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    // ten codes in the hour, one a minute, each from a new address; six wrong passwords
    const asked: string[] = []
    for (let i = 0; i < 10; i++) {
      // 61 s apart keeps within one code a minute for the number. The tenth goes out at 549 s,
      // well inside the hour, so the number's hourly share for strangers is then used up.
      at(61 * i)
      asked.push((await postFrom(r, stranger(), SEND, { mobile, send_type: 'login' })).msg)
    }
    expect(asked).toEqual(Array(10).fill('发送成功'))
    // All at 549 s: five are checked and the sixth is refused, so the wait lasts until 609 s. The
    // try at 610 s is checked again and, as the sixth failure, locks strangers out for 120 s.
    for (let i = 0; i < 6; i++) await postFrom(r, stranger(), LOGIN, wrong(mobile))
    // one more once the wait is over: the number's wait doubles
    at(610)
    expect((await postFrom(r, stranger(), LOGIN, wrong(mobile))).msg).toBe('账号或密码错误')
    at(611)
    // still no flood: the next stranger gets no text, and the password stays locked to strangers
    expect((await postFrom(r, stranger(), SEND, { mobile, send_type: 'login' })).msg).toBe('验证码发送次数过多，请一小时后再试')
    expect((await postFrom(r, stranger(), LOGIN, right(mobile))).code).toBe(429)
    // the owner signs in by password (its tries count apart), and gets its code and signs in with it
    expect((await postFrom(r, OWNER, LOGIN, right(mobile))).code).toBe(0)
    // The owner's success must not clear the strangers' count; otherwise a sign-in by the owner
    // would hand the guessers a fresh set of tries.
    expect((await postFrom(r, stranger(), LOGIN, right(mobile))).code).toBe(429)
    expect((await postFrom(r, OWNER, SEND, { mobile, send_type: 'login' })).msg).toBe('发送成功')
    expect(await code(OWNER, await smsCode(r, mobile))).toMatchObject({ code: 0, msg: '登录成功' })
  })

  it("the owner's own address has its share too: one code a minute, ten an hour", async () => {
    // Two hours after t0, so the codes sent in the test before have left the hourly count.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 + 7200_000 })
    const send = async () => (await postFrom(r, OWNER, SEND, { mobile, send_type: 'login' })).msg
    const msgs = [await send()]
    at(7230)
    msgs.push(await send())
    // The first code went out at 7200 s and the try 30 s later was refused without counting.
    // Rounds 1 to 9 bring the total to ten; round 10, at 610 s after the first, is still within
    // the hour and is refused.
    for (let i = 1; i <= 10; i++) {
      at(7200 + 61 * i)
      msgs.push(await send())
    }
    expect(msgs).toEqual(['发送成功', '发送过于频繁，请稍后再试', ...Array(9).fill('发送成功'), '验证码发送次数过多，请一小时后再试'])
  })

  it('wrong codes from elsewhere do not use up the code the owner asked for; the newest text, whoever asked for it, serves too', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t0 + 4 * 3600_000 })
    await postFrom(r, OWNER, SEND, { mobile, send_type: 'login' })
    const mine = await smsCode(r, mobile)
    const guess = mine === '000000' ? '111111' : '000000'
    // Five wrong codes from five addresses, and the owner's code must still work after them. If
    // wrong guesses were charged to the code itself, a stranger could spoil it from afar.
    for (let i = 0; i < 5; i++) expect((await code(stranger(), guess)).msg).toBe('验证码错误或已过期')
    expect((await code(OWNER, mine)).code).toBe(0)
    // a stranger asks after the owner: the text the phone got last signs the owner in
    await postFrom(r, OWNER, SEND, { mobile, send_type: 'login' })
    // More than a minute on, so that the spacing between codes to one number does not stop the
    // stranger's request.
    vi.setSystemTime(t0 + 4 * 3600_000 + 61_000)
    await postFrom(r, stranger(), SEND, { mobile, send_type: 'login' })
    expect((await code(OWNER, await smsCode(r, mobile))).code).toBe(0)
  })

  it('a code sign-in does not wait for a password being checked', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: t0 + 8 * 3600_000 })
    const slow = watchHashing(1000)
    try {
      await postFrom(r, '127.0.0.22', SEND, { mobile: '13800138002', send_type: 'login' })
      const sms = await smsCode(r, '13800138002')
      const guessing = postFrom(r, stranger(), LOGIN, wrong('13800138002'))
      // Gives the password try time to reach its hash, which is held for a second. While it runs
      // another password try at this number would be refused as already signing in; the code
      // sign-in has to be accepted all the same.
      await new Promise((res) => setTimeout(res, 100))
      expect(await postFrom(r, '127.0.0.22', LOGIN, { mobile: '13800138002', code: sms, password: '', login_type: 2 })).toMatchObject({ code: 0 })
      await guessing
    } finally {
      slow.restore()
    }
  })
})

describe('weak passwords', () => {
  let r: Running
  beforeAll(async () => {
    // With no interval between codes, the registration and reset tests can ask twice in a row for
    // the same number.
    r = await start({ smsIntervalSec: 0 })
  })
  afterAll(() => r.close())

  const WEAK = '密码过于简单，请换一个不易被猜到的密码'
  const cases = [
    ['123456', WEAK],
    ['      ', WEAK],
    ['111111', WEAK],
    ['121212', WEAK],
    ['654321', WEAK],
    ['abcdefg', WEAK],
    ['password', WEAK],
    ['Qwerty123', WEAK],
    ['woaini1314', WEAK],
    ['138002', WEAK], // part of the user's own number 13800138002
    ['road66', null],
    ['demo1234', null],
    ['lü-road 7', null],
  ] as const

  it.each(cases)('password change to %j', async (password, refusal) => {
    const auth = await r.login('13800138002', 'demo1234')
    const res = await r.signedPost('/rescue/user/changePassword', auth, { password, password_confirm: password })
    expect(res).toMatchObject(refusal ? { code: 400, msg: refusal } : { code: 0 })
    // Sets the password back for the next row, which signs in with it. The login in auth is still
    // good, because a password change keeps the login that made it.
    if (!refusal) await r.signedPost('/rescue/user/changePassword', auth, { password: 'demo1234', password_confirm: 'demo1234' })
  })

  // A new code is fetched for each password, so the refusal is about the password and not about a
  // code that is wrong or missing.
  it.each([
    ['registration', async (password: string) => {
      await r.post(SEND, { mobile: '13700000021', send_type: 'register' })
      return r.post('/rescue/user/register', { mobile: '13700000021', code: await smsCode(r, '13700000021'), password })
    }],
    ['reset', async (password: string) => {
      await r.post(SEND, { mobile: '13800138001', send_type: 'reset' })
      return r.post('/rescue/user/reset', { mobile: '13800138001', code: await smsCode(r, '13800138001'), password, password_confirm: password })
    }],
  ])('%s refuses "123456" and six spaces', async (_label, send) => {
    expect(await send('123456')).toEqual({ code: 400, msg: WEAK, data: null })
    expect((await send('      ')).msg).toBe(WEAK)
  })
})

describe('whether a number is registered does not show', () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  // Without a hash for unknown numbers the quicker answer would tell who is registered, even
  // though the message is the same.
  it('a wrong password for an unknown number costs a hash, as for a known one', async () => {
    const watch = watchHashing()
    try {
      await r.post(LOGIN, wrong('13800138000'))
      const known = watch.seen.calls
      await r.post(LOGIN, wrong('13911110000'))
      expect(known).toBe(1)
      expect(watch.seen.calls - known).toBe(1)
    } finally {
      watch.restore()
    }
  })

  // The second request is refused as too frequent although no text went out: the interval has to
  // hold for unknown numbers too, or its absence would give them away. The two rows use different
  // numbers so that one does not run into the other's interval.
  it.each(['login', 'reset'])('a %s code for a number nobody registered: the same answer, and no code goes out', async (send_type) => {
    const mobile = send_type === 'login' ? '13911113333' : '13911114444'
    expect(await r.post(SEND, { mobile, send_type })).toEqual({ code: 0, msg: '发送成功', data: null })
    expect((await fetch(`${r.base}/dev/sms?mobile=${mobile}`)).status).toBe(404)
    expect((await r.post(SEND, { mobile, send_type })).msg).toBe('发送过于频繁，请稍后再试')
  })

  // The reset uses a password the strength check accepts, so the answer comes from the code and
  // can be compared with a wrong one.
  it.each([
    ['sign-in by code', () => r.post(LOGIN, { mobile: '13911113333', code: '123456', password: '', login_type: 2 })],
    ['reset', () => r.post('/rescue/user/reset', { mobile: '13911114444', code: '123456', password: 'road66', password_confirm: 'road66' })],
  ])('%s for a number nobody registered answers as a wrong code does', async (_label, call) => {
    expect(await call()).toEqual({ code: 400, msg: '验证码错误或已过期', data: null })
  })
})

describe('SMS codes from one client and from all', () => {
  it('one address may ask for so many codes in ten minutes and in an hour; others go on', async () => {
    // The limit by minute is set high to keep it out of the way, since the requests come within
    // the same faked second.
    const r = await start({ smsPerClientPer10Min: 3, smsPerClientPerHour: 4, smsPerClientPerMinute: 100 })
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      const send = (from: string, mobile: string) => postFrom(r, from, SEND, { mobile, send_type: 'register' })
      const msgs: string[] = []
      for (const m of ['13700000031', '13700000032', '13700000033', '13700000034']) msgs.push((await send('127.0.0.8', m)).msg)
      expect(msgs).toEqual(['发送成功', '发送成功', '发送成功', '验证码请求过于频繁，请稍后再试'])
      // The number refused a moment ago is served from another address, so a refusal by client
      // does not start the number's own interval.
      expect((await send('127.0.0.9', '13700000034')).msg).toBe('发送成功')
      // Ten minutes have passed, so the shorter window is free again. The hour holds three codes
      // sent, as the refused one did not count; one more makes four, and the next is refused by
      // the hourly limit.
      at(601)
      expect((await send('127.0.0.8', '13700000035')).msg).toBe('发送成功')
      expect((await send('127.0.0.8', '13700000036')).msg).toBe('验证码请求过于频繁，请稍后再试')
    } finally {
      await r.close()
    }
  })

  it("with the service's own limits one address asks for 2 codes a minute and 5 in ten minutes: 60 addresses to use up the 120 a minute of all", async () => {
    const r = await start({}, { serviceLimits: true })
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      let n = 0
      const send = async (from: string) => (await postFrom(r, from, SEND, { mobile: `137000001${String(n++).padStart(2, '0')}`, send_type: 'register' })).code
      const got = [await send('127.0.0.14'), await send('127.0.0.14')]
      at(30)
      got.push(await send('127.0.0.14'))
      // At 30 s the third request in a minute was refused, leaving two codes sent. Two more at 61
      // s make four. At 122 s the minute is free again, but the fifth code fills the ten-minute
      // share and the sixth is refused.
      for (const sec of [61, 122]) {
        at(sec)
        got.push(await send('127.0.0.14'), await send('127.0.0.14'))
      }
      expect(got).toEqual([0, 0, 429, 0, 0, 0, 429])
      expect(await send('127.0.0.15')).toBe(0)
    } finally {
      await r.close()
    }
  })

  it('all clients together may ask for so many codes a minute', async () => {
    const r = await start({ smsAllPerMinute: 3 })
    try {
      const answers = []
      // Address and number change each time, so no limit but the common one can refuse the fourth.
      // It answers 503 and not 429, as the service is busy and the client did nothing wrong.
      for (let i = 0; i < 4; i++) answers.push(await postFrom(r, `127.0.1.${i + 1}`, SEND, { mobile: `1370000004${i}`, send_type: 'register' }))
      expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 503])
      expect(answers[3].msg).toBe('短信发送繁忙，请稍后再试')
    } finally {
      await r.close()
    }
  })
})

describe('logins', () => {
  it('a password change ends the other logins and keeps the one that changed it', async () => {
    const r = await start()
    try {
      const phone = await r.login('13800138001')
      const tablet = await r.login('13800138001')
      expect((await r.signedPost('/rescue/user/changePassword', phone, { password: 'road66', password_confirm: 'road66' })).code).toBe(0)
      expect((await r.signedGet('/rescue/user/index', phone)).code).toBe(0)
      expect((await r.signedGet('/rescue/user/index', tablet)).code).toBe(4001)
      expect((await r.login('13800138001', 'road66')).token).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      await r.close()
    }
  })

  it('a login unused for 30 days has ended: 4001; one in use goes on', async () => {
    const r = await start()
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      const used = await r.login('13800138000')
      const idle = await r.login('13800138000')
      const DAY = 86400
      at(29 * DAY)
      expect((await r.signedGet('/rescue/user/index', used)).code).toBe(0)
      at(30 * DAY + 60)
      expect((await r.signedGet('/rescue/user/index', used)).code).toBe(0)
      const res = await fetch(`${r.base}/rescue/user/index?${new URLSearchParams(r.sign(idle) as never)}`)
      expect(res.status).toBe(401)
      expect((await res.json()).code).toBe(4001)
      // The last use was at 30 days and 60 s, so this is just under 30 days later. Counted from
      // the use at day 29 it would be 30 days and 30 s, too long: the use in between must have
      // been recorded as well.
      at(59 * DAY + 30)
      expect((await r.signedGet('/rescue/user/index', used)).code).toBe(0)
    } finally {
      await r.close()
    }
  })

  it("registration's account, welcome message and first login stand or fall together", async () => {
    const r = await start()
    try {
      const mobile = '13700000051'
      await r.post(SEND, { mobile, send_type: 'register' })
      const code = await smsCode(r, mobile)
      const repo = accountsRepository(r.service.db)
      const messages = () => sqlRow(r.service.db, sql`SELECT COUNT(*) AS n FROM messages`)
      // Counted after the code was asked for, so the comparison covers the registration alone.
      const before = await messages()
      // the login cannot be stored: the last write of the three fails
      await r.service.db.script('ALTER TABLE tokens RENAME TO tokens_gone')
      expect((await r.post('/rescue/user/register', { mobile, code, password: 'road66' })).code).toBe(500)
      expect(await repo.userByMobile(mobile)).toBeUndefined()
      expect(await messages()).toEqual(before)
    } finally {
      await r.close()
    }
  })
})

describe('password hashing under a flood', () => {
  // Node's thread pool has four threads by default, so half of it is two; the rest stay free for
  // other work such as file access.
  it('hashes at most half the thread pool at once; past the queue the service says it is busy', async () => {
    const r = await start()
    // each hash held back a while, so that all requests come while the first ones run
    const watch = watchHashing(300)
    const queue = hashLimits.queue
    try {
      // Different numbers are needed here, since tries at one number would be refused before
      // reaching the hash queue.
      await Promise.all(Array.from({ length: 12 }, (_, i) => r.post(LOGIN, wrong(`1391111${String(i).padStart(4, '0')}`))))
      expect(watch.seen.most).toBe(2)
      // Two tries hash and three wait, so five of the eight are checked and three get 503.
      // hashLimits is shared with the service and with later tests, hence the reset in finally.
      hashLimits.queue = 3
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => r.post(LOGIN, wrong(`1391112${String(i).padStart(4, '0')}`))))
      expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5)
      expect(answers.filter((a) => a.code === 503 && a.msg === '当前登录的人有点多，请稍后再试')).toHaveLength(3)
    } finally {
      hashLimits.queue = queue
      watch.restore()
      await r.close()
    }
  })

  it('an address that fills the queue waits behind its own tries: another is served in turn, and the refusal counts against the first', async () => {
    // Twenty free failures keep the wait by client out of this test, so that the refusal seen is
    // the queue's.
    const r = await start({ signInFreeFailuresPerClient: 20 })
    const watch = watchHashing(300)
    const queue = hashLimits.queue
    try {
      hashLimits.queue = 4
      const done: Array<{ who: string; msg: string; at: number }> = []
      const from = (who: string, mobile: string) => postFrom(r, who, LOGIN, wrong(mobile)).then((a) => done.push({ who, msg: a.msg, at: Date.now() }))
      // two hashing, four waiting: the queue is full of one address's tries
      const flood = Array.from({ length: 6 }, (_, i) => from('127.0.0.10', `1391113${String(i).padStart(4, '0')}`))
      await new Promise((res) => setTimeout(res, 100))
      // The newcomer finds the queue full, and a waiting try of the flooding address gives way to
      // it. With hashes of 300 ms, two flood tries finish first, then one flood try beside the
      // newcomer, then the last two.
      await Promise.all([...flood, from('127.0.0.11', '13911139999')])
      const mine = done.find((d) => d.who === '127.0.0.11')!
      const flooder = done.filter((d) => d.who === '127.0.0.10')
      expect(mine.msg).toBe('账号或密码错误')
      expect(flooder.map((d) => d.msg).sort()).toEqual([...Array(5).fill('账号或密码错误'), '当前登录的人有点多，请稍后再试'].sort())
      // served in turn: beside the flood's next try, before its last two (in one line it would have come after them all)
      expect(flooder.filter((d) => d.msg === '账号或密码错误' && d.at > mine.at).length).toBeGreaterThanOrEqual(2)
      const failures = async (who: string) => (await accountsRepository(r.service.db).failures(`c:${who}`))?.failures
      // Five wrong passwords and the try pushed out of the queue make six for the flooding
      // address, so filling the queue is not free; the newcomer has just its own failure.
      expect([await failures('127.0.0.10'), await failures('127.0.0.11')]).toEqual([6, 1])
    } finally {
      hashLimits.queue = queue
      watch.restore()
      await r.close()
    }
  })
})
