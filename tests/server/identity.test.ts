/*
 * Exercises real-name submission over signed HTTP calls and reads the outcome back through the
 * profile endpoint, the messages table or captured log output. Each case makes its own account, so
 * a pending or approved card in one never affects another. The profile's auth_status carries the
 * state: 0 nothing submitted, 2 awaiting review, 1 approved. Approval comes later, on a delay set
 * by identityReviewMs, so tests poll for it or sleep past it.
 */
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENGINE, newDatabase, sqlRows, start, storedAccount, storedUpload, type Auth, type Running } from './helpers'

const PATH = '/rescue/Certification/checkRellInfo'
const INDEX = '/rescue/user/index'

let mobiles = 13900000000

/** a valid identity number of its own for each account: numbers are held by one account at a time */
function idNumber(seq: number): string {
  // Seventeen digits: a fixed prefix, then the counter modulo ten million padded to seven. For
  // 13900000001 the remainder is 1, giving 11010519900000001.
  const first = `1101051990${String(seq % 1e7).padStart(7, '0')}`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit times its weight, added up. For 11010519900000001 the sum is 108, and 108 % 11 is
  // 9, which picks '3' from the string below, so the full number ends in 13.
  const sum = [...first].reduce((s, c, i) => s + Number(c) * w[i], 0)
  return first + '10X98765432'[sum % 11]
}
/** a new account with a login, and two identity pictures of its own */
async function account(r: Running, kind = 'idcard'): Promise<Auth & { front: string; back: string; number: string }> {
  const auth = await storedAccount(r.service, String(++mobiles))
  const front = `uploads/f${auth.user_id}.jpg`
  const back = `uploads/b${auth.user_id}.jpg`
  await storedUpload(r.service.db, auth.user_id, kind, front)
  await storedUpload(r.service.db, auth.user_id, kind, back)
  // The counter is read again after the awaits, so accounts must be created one after another; two
  // created in parallel could end up with the same number.
  return { ...auth, front, back, number: idNumber(mobiles) }
}

/**
 * A card that is accepted as it stands; cases spread it and override one field. The end date has
 * to stay in the future, since an expired card is refused.
 */
const card = (a: { front: string; back: string; number: string }) => ({
  id_card_name: '李知行',
  id_number: a.number,
  id_card_address: '四川省成都市锦江区东大街166号',
  id_card_front: a.front,
  id_card_date: '2016-11-02 / 2036-11-02',
  id_card_back: a.back,
})

/**
 * vi.waitFor retries only while its callback throws, so the expect turns a false result into
 * another try 20 ms later, for up to 6 seconds.
 */
const waitFor = (check: () => Promise<boolean>) => vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 6000, interval: 20 })

describe('real-name submission in development mode', () => {
  let r: Running
  beforeAll(async () => {
    // long enough that the pending state is seen even on a loaded machine
    r = await start({ identityReviewMs: 1200 })
  })
  afterAll(() => r.close())

  it('stores the card awaiting review ("待审核"), then approves it with a system message', async () => {
    const a = await account(r)
    const res = await r.signedPost(PATH, a, card(a))
    expect(res.code).toBe(0)
    const pending = (await r.signedGet(INDEX, a)).data
    expect(pending).toMatchObject({
      auth_status: 2,
      id_info: { name: '李知行', id_number: a.number, address: '四川省成都市锦江区东大街166号', date: '2016-11-02 / 2036-11-02' },
    })
    expect(pending.id_front.url).not.toBe('')
    // a second submission while the first waits is refused
    expect((await r.signedPost(PATH, a, card(a))).msg).toBe('您的实名认证正在审核中，请耐心等待')

    await waitFor(async () => (await r.signedGet(INDEX, a)).data.auth_status === 1)
    expect((await r.signedGet(INDEX, a)).data.really_name).toBe('李知行')
    // Comparing the whole list also proves that the approval wrote exactly one message.
    const msgs = await sqlRows(r.service.db, sql`SELECT title FROM messages WHERE user_id = ${a.user_id}`)
    expect(msgs).toEqual([{ title: '实名认证通过' }])
    expect((await r.signedPost(PATH, a, card(a))).msg).toBe('您已完成实名认证')
  })

  // Each row spoils one field, so the expected message can only come from that field. For the
  // wrong check character: the first 17 digits of 510104198811236517 weigh 269, 269 % 11 is 5,
  // which picks '7', so an ending of 8 must fail.
  it.each([
    ['a name with a Latin letter', { id_card_name: '李A' }, '请核对证件上的姓名'],
    ['a one-character name', { id_card_name: '李' }, '请核对证件上的姓名'],
    ['a number whose check character is wrong', { id_number: '510104198811236518' }, '请核对身份证号码'],
    ['a number of 17 digits', { id_number: '51010419881123651' }, '请核对身份证号码'],
    ['a number with a letter inside', { id_number: '51010419881123X517' }, '请核对身份证号码'],
    ['no address', { id_card_address: '  ' }, '请核对证件上的住址'],
    ['a period as read, not as two dates', { id_card_date: '20161102-20361102' }, '请核对证件有效期限'],
    ['an end before the start', { id_card_date: '2016-11-02 / 2006-11-02' }, '请核对证件有效期限'],
    ['a day that does not exist', { id_card_date: '2016-02-30 / 2036-02-28' }, '请核对证件有效期限'],
    ['an expired card', { id_card_date: '2004-11-02 / 2024-11-02' }, '证件已过期，请使用有效期内的身份证'],
    ['the same picture for both sides', { id_card_back: 'FRONT' }, '请上传证件'],
    ['a picture that is not the user\u2019s', { id_card_front: 'uploads/not-mine.jpg' }, '请上传证件'],
    ['no picture', { id_card_back: '' }, '请上传证件'],
  ])('refuses %s', async (_name, change, msg) => {
    const a = await account(r)
    const body = { ...card(a), ...change } as Record<string, string>
    // The table is built before any account exists, so 'FRONT' stands for a path known only now.
    if (body.id_card_back === 'FRONT') body.id_card_back = a.front
    const res = await r.signedPost(PATH, a, body)
    expect(res).toMatchObject({ code: 400, msg })
    // A refusal must leave no trace: the account still counts as never submitted.
    expect((await r.signedGet(INDEX, a)).data.auth_status).toBe(0)
  })

  it.each([
    ['a long-term card', { id_card_date: '2016-11-02 / 长期' }],
    ['a lower-case x at the end of the number', { id_number: '11010519491231002x' }],
    ['a name with a middle dot', { id_card_name: '买买提·吐尔逊' }],
  ])('accepts %s', async (_name, change) => {
    const a = await account(r)
    expect((await r.signedPost(PATH, a, { ...card(a), ...change })).code).toBe(0)
  })

  it('refuses pictures another user uploaded, and a number another account holds', async () => {
    const a = await account(r)
    const b = await account(r)
    // The picture exists and is of the right kind; only its owner differs.
    expect((await r.signedPost(PATH, b, { ...card(b), id_card_front: a.front })).msg).toBe('请上传证件')
    // the verified demo account holds this one
    expect((await r.signedPost(PATH, a, { ...card(a), id_number: '510104198811236517' })).msg).toBe('该身份证已被其他账号认证')
  })

  it('pictures of another kind of upload do not count as an identity card', async () => {
    const a = await account(r, 'avatar')
    expect((await r.signedPost(PATH, a, card(a))).msg).toBe('请上传证件')
  })
})

describe('real-name review outside development mode', () => {
  it('a submission waits for a person: nothing approves it', async () => {
    const r = await start({ dev: false, identityReviewMs: 20 })
    try {
      const a = await account(r)
      expect((await r.signedPost(PATH, a, card(a))).code).toBe(0)
      // Over seven times the 20 ms delay, so a timed approval would have shown by now.
      await new Promise((ok) => setTimeout(ok, 150))
      expect((await r.signedGet(INDEX, a)).data.auth_status).toBe(2)
    } finally {
      await r.close()
    }
  })

  it('a review that fell due while the service was down is decided when it starts again', async () => {
    const database = await newDatabase({ lasting: true })
    const dbPath = database.target
    const first = await start({ dbPath, identityReviewMs: 100 })
    const a = await account(first)
    expect((await first.signedPost(PATH, a, card(a))).code).toBe(0)
    // Closed right after submitting, so that the 100 ms delay runs out during the 150 ms pause,
    // with no service running.
    await first.close()
    await new Promise((ok) => setTimeout(ok, 150))
    const again = await start({ dbPath, identityReviewMs: 100 })
    try {
      await waitFor(async () => (await again.signedGet(INDEX, a)).data.auth_status === 1)
    } finally {
      await again.close()
      await database.drop()
    }
  })
})

describe('identity numbers stay out of the log', () => {
  it('a submission logged request by request never shows the number', async () => {
    const out: string[] = []
    let number: string
    // Put in place before the service starts, so its startup output is captured too. Returning
    // true tells writers the stream can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
      out.push(String(chunk))
      return true
    })
    const r = await start({ logger: true })
    try {
      const a = await account(r)
      number = a.number
      await r.signedPost(PATH, a, { ...card(a), id_card_name: '' })
      expect((await r.signedPost(PATH, a, card(a))).code).toBe(0)
    } finally {
      await r.close()
      write.mockRestore()
    }
    // Without this check the next one would pass on an empty log.
    expect(out.join('')).toContain(PATH)
    expect(out.join('')).not.toContain(number)
  })
})

describe.runIf(ENGINE === 'postgres')('real-name reviews across instances', () => {
  it('a review another instance holds in the middle of deciding is passed over: the ones after it are decided, it once let go', async () => {
    const r = await start({ identityReviewMs: 300 })
    const holder = new pg.Client({ connectionString: r.service.opts.dbPath })
    try {
      await holder.connect()
      const held = await account(r)
      expect((await r.signedPost(PATH, held, card(held))).code).toBe(0)
      await holder.query('BEGIN')
      // The row lock lasts until this connection's transaction ends. It has to be taken within the
      // 300 ms before the review falls due.
      await holder.query('SELECT id FROM identity_reviews WHERE user_id = $1 FOR UPDATE', [held.user_id])
      const next = await account(r)
      expect((await r.signedPost(PATH, next, card(next))).code).toBe(0)
      await waitFor(async () => (await r.signedGet(INDEX, next)).data.auth_status === 1)
      // A plain SELECT in PostgreSQL does not wait for a row lock, so the profile can be read
      // while the review is held.
      expect((await r.signedGet(INDEX, held)).data.auth_status).toBe(2)
      // Releases the lock and changes nothing, so the review is still there to be decided.
      await holder.query('ROLLBACK')
      await waitFor(async () => (await r.signedGet(INDEX, held)).data.auth_status === 1)
      const told = await sqlRows(r.service.db, sql`SELECT title FROM messages WHERE user_id = ${held.user_id} AND title = '实名认证通过'`)
      expect(told).toHaveLength(1)
    } finally {
      // If an expectation failed mid-transaction, ending the connection drops the lock before the
      // service closes.
      await holder.end().catch(() => {})
      await r.close()
    }
  })
})
