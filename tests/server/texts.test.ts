/*
 * Checks what becomes of text that users send: what is cleaned before storage, which nicknames are
 * refused, and how such text appears in the log. cleanText is called directly with single strings,
 * while the other cases go through signed requests and read the result back from the service, its
 * database or the console. The log and one-tap tests start services of their own, so their lines
 * and call counts begin at nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { cleanText } from '../../server/core/routes'
import { newAccount, sqlRow, sqlRows, start, storedAccount, type Auth, type Running } from './helpers'

let r: Running
let auth: Auth
beforeAll(async () => {
  r = await start()
  auth = await r.login('13800138000')
})
afterAll(() => r.close())
// Puts the real clock back after the test that fakes Date, even if it failed halfway; after the
// other tests it changes nothing.
afterEach(() => vi.useRealTimers())

const nick = async () => (await r.signedGet('/rescue/user/index', auth)).data.nick_name

describe('texts from outside', () => {
  // The third column is keepLines: false turns a line break or tab into one space, with CR LF
  // counted as one break, and true keeps breaks as \n. Other control characters go without leaving
  // a space, so of an escape sequence only the escape character disappears and its '[31m' stays as
  // plain text.
  it.each([
    ['a newline', '老\n王', false, '老 王'],
    ['CR LF', '老\r\n王', false, '老 王'],
    ['a line separator', '老\u2028王', false, '老 王'],
    ['a tab', '老\t王', false, '老 王'],
    ['escape and bell', '老\u001b[31m王\u0007', false, '老[31m王'],
    ['NUL, DEL and a C1 control', '老\u0000王\u007f\u0085', false, '老王'],
    ['a lone high surrogate', '老\ud83d王', false, '老王'],
    ['a lone low surrogate', '\ude00老王', false, '老王'],
    ['a whole emoji', '老王😀', false, '老王😀'],
    ['lines in a multi-line text', 'a\r\nb\rc\nd\u0000', true, 'a\nb\nc\nd'],
  ])('%s', (_label, input, keepLines, cleaned) => {
    expect(cleanText(input, keepLines)).toBe(cleaned)
  })

  it('are stored without control characters or lone surrogates', async () => {
    expect((await r.signedPost('/rescue/user/edit', auth, { nick_name: '老\n王\u0000\ud800', sex: 1 })).code).toBe(0)
    expect(await nick()).toBe('老 王')
  })

  it('a multi-line text keeps its line breaks, nothing else', async () => {
    expect((await r.signedPost('/rescue/Feedback/add', auth, { type: '', content: '刹车异响\r\n已到店检查\u0007\ud800', images: '' })).code).toBe(0)
    const row = await sqlRow(r.service.db, sql`SELECT content FROM feedback WHERE user_id = ${auth.user_id} ORDER BY id DESC LIMIT 1`)
    expect(row).toEqual({ content: '刹车异响\n已到店检查' })
  })

  it.each([
    ['spaces only', '   '],
    ['control characters only', '\u0007\u0000'],
    ['zero-width characters only', '\u200b\u200c\u200d\ufeff\u2060'],
    ['direction marks and overrides only', '\u200e\u200f\u202e\u2066\u061c'],
    ['an ideographic space and a Hangul filler', '\u3000\u3164'],
    ['braille blanks only', '\u2800\u2800\u2800'],
    ['combining marks only', '\u0301\u0308\u20dd'],
    ['combining marks on braille blanks and spaces', ' \u2800\u0336\u2800\u0489 '],
  ])('a nickname typed of %s is refused and the old one kept', async (_label, nick_name) => {
    // Sets a known name before each refusal, so a row does not depend on the one before it and
    // finding the same name afterwards shows that the refused edit did not write its own.
    await r.signedPost('/rescue/user/edit', auth, { nick_name: '安然', sex: 2 })
    expect(await r.signedPost('/rescue/user/edit', auth, { nick_name, sex: 1 })).toEqual({ code: 400, msg: '请输入昵称', data: null })
    expect(await nick()).toBe('安然')
  })

  it.each([
    ['a right-to-left override', '\u202e王老', '王老'],
    ['a zero-width space inside', '安\u200b然', '安然'],
    ['an isolate around it', '\u2067安然\u2069', '安然'],
    ['a family emoji, its joiners kept', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['a soft hyphen inside', '安\u00ad然', '安然'],
    ['tag characters after it', '安然\u{e0061}\u{e0064}\u{e007f}', '安然'],
    ['variation selectors inside', '安\ufe0f然\u{e0100}❤\ufe0f', '安然❤'],
    ['a mark on a letter, which stays', 'Jose\u0301', 'Jose\u0301'],
  ])('a nickname with %s is stored without what hides or moves text', async (_label, nick_name, stored) => {
    expect((await r.signedPost('/rescue/user/edit', auth, { nick_name, sex: 1 })).code).toBe(0)
    expect(await nick()).toBe(stored)
  })

  it.each([
    ['an empty nickname', { nick_name: '', sex: 2 }],
    ['no nickname at all', { sex: 2 }],
  ])('the first-time profile with %s: saved, the user keeps the nickname they have', async (_label, body) => {
    // sex goes from 1 to 2 between the two edits, so the final read shows that the second one was
    // saved while the nickname was left alone.
    await r.signedPost('/rescue/user/edit', auth, { nick_name: '安然', sex: 1 })
    expect(await r.signedPost('/rescue/user/edit', auth, body)).toMatchObject({ code: 0 })
    expect((await r.signedGet('/rescue/user/index', auth)).data).toMatchObject({ nick_name: '安然', sex: 2 })
  })

  it('a new account is called "车主" and the last four digits of its number until the user names it', async () => {
    const me = await newAccount(r)
    const { mobile, nick_name } = (await r.signedGet('/rescue/user/index', me)).data
    expect(nick_name).toBe(`车主${mobile.slice(-4)}`)
    expect((await r.signedPost('/rescue/user/edit', me, { nick_name: '', sex: 1 })).code).toBe(0)
    expect((await r.signedGet('/rescue/user/index', me)).data.nick_name).toBe(`车主${mobile.slice(-4)}`)
  })

  it('an account stored without a nickname gets "车主" and its last four digits from an empty one', async () => {
    const me = await storedAccount(r.service, '13700005678')
    expect((await r.signedPost('/rescue/user/edit', me, { nick_name: '', sex: 1 })).code).toBe(0)
    expect((await r.signedGet('/rescue/user/index', me)).data.nick_name).toBe('车主5678')
  })

  it('the log gets one line an event, its outside texts escaped', async () => {
    const own = await start()
    const lines: string[] = []
    // The spy goes in once the service has started and comes out before it closes, so messages
    // from start and stop are not counted. The login runs under it and must print nothing, or the
    // count below would exceed one.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    try {
      const me = await own.login('13800138001')
      // The name tries to close the JSON and begin a second log line with a tag of its own. Its
      // quote must arrive escaped and its newline as a space.
      expect((await own.signedPost('/rescue/user/ruvola', me, { name: '李知行"}\n[sms]', mobile: '13800138001' })).code).toBe(0)
    } finally {
      spy.mockRestore()
      await own.close()
    }
    expect(lines).toHaveLength(1)
    // The dot matches no newline and the anchors demand the whole string, so a broken entry gives
    // no match; the empty array then leaves event undefined and the next check fails.
    const [, event, json] = /^\[([^\]]+)\] (\{.*\})$/.exec(lines[0]) ?? []
    expect(event).toBe('one-tap call')
    const details = JSON.parse(json)
    expect(details).toMatchObject({ name: '李知行"} [sms]', place: null })
    // the place, never the number
    expect(JSON.stringify(details)).not.toMatch(/138|8001/)
  })
})

describe('the one-tap call', () => {
  it('six new calls an hour; a repeat within a minute updates the call it repeats; refused calls do not count', async () => {
    const own = await start()
    const t0 = Date.now()
    // Only Date is faked. It stands still until setSystemTime moves it, while timers run on real
    // time, so the requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      const me = await own.login('13800138001')
      const calls = () => sqlRows(own.service.db, sql`SELECT name, mobile FROM rescue_calls WHERE user_id = ${me.user_id} ORDER BY id`)
      const call = async (name = '李知行', mobile = '13800138001') => (await own.signedPost('/rescue/user/ruvola', me, { name, mobile })).msg
      expect(await call('')).toBe('请输入正确姓名')
      expect(await call()).toBe('救援请求已发送，请保持电话畅通')
      // sent again 59 s later with another number: not refused, the centre calls the new number
      vi.setSystemTime(t0 + 59_000)
      expect(await call('李知行', '13900139001')).toBe('救援信息已更新，请保持电话畅通')
      expect(await calls()).toEqual([{ name: '李知行', mobile: '13900139001' }])
      for (let i = 1; i <= 5; i++) {
        // At i = 1 the clock is 61 s past the first call but only 2 s past its update, and the
        // call still counts as new: the minute runs from the call, not from its repeat. The rounds
        // at 61, 122, 183, 244 and 305 s bring the hour to six calls.
        vi.setSystemTime(t0 + i * 61_000)
        expect(await call()).toBe('救援请求已发送，请保持电话畅通')
      }
      // 366 s is 61 s after the last accepted call, so this is no repeat but a seventh new call,
      // refused without a row.
      vi.setSystemTime(t0 + 6 * 61_000)
      expect(await call()).toBe('救援请求过于频繁，紧急情况请直接拨打客服电话')
      expect(await calls()).toHaveLength(6)
      // another user is not held back
      expect((await own.signedPost('/rescue/user/ruvola', await own.login('13800138000'), { name: '陈安然', mobile: '13800138000' })).code).toBe(0)
      // The call made at 0 s has now left the hour, and the five from 61 s to 305 s are still in
      // it, so there is room for one more.
      vi.setSystemTime(t0 + 3601_000)
      expect(await call()).toBe('救援请求已发送，请保持电话畅通')
    } finally {
      await own.close()
    }
  })
})
