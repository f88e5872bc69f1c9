/*
 * Checks over real HTTP that the service answers with a fitting status line as well as its JSON
 * envelope. The table and the rate-limit test share one running service, and send and post return
 * the status and the parsed body together. The deleted-user test starts a service of its own,
 * because it removes a row straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINE, start, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r.close())

/**
 * The body is parsed whatever the status, so an answer that is not JSON rejects here and fails the
 * test.
 */
const send = (path: string, init: RequestInit = {}) => fetch(r.base + path, init).then(async (res) => ({ status: res.status, body: await res.json() }))
const post = (path: string, body: unknown) =>
  send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('HTTP statuses', () => {
  // Each request is wrapped in a function because the table is built before beforeAll has set r.
  it.each([
    ['a success', () => send('/rescue/News/getNewsList'), 200, 0],
    ['a refused input', () => post('/rescue/user/login', { mobile: '12', login_type: 1 }), 400, 400],
    ['a wrong password', () => post('/rescue/user/login', { mobile: '13800138000', password: 'wrong-one', login_type: 1 }), 400, 400],
    ['no signature', () => send('/rescue/user/index'), 401, 4001],
    ['an unknown endpoint', () => send('/rescue/user/nothing'), 404, 404],
    ['a body that is not JSON', () => send('/rescue/user/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }), 400, 400],
    ['a body over the limit', () => post('/rescue/user/login', { mobile: 'x'.repeat(2 * 1024 * 1024) }), 413, 400],
  ])('%s goes out with its own status, the envelope unchanged', async (_label, call, status, code) => {
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code, msg: expect.any(String) })
  })

  it('a second code within the minute is 429', async () => {
    await post('/rescue/user/sendcode', { mobile: '13800138001', send_type: 'login' })
    expect(await post('/rescue/user/sendcode', { mobile: '13800138001', send_type: 'login' })).toEqual({
      status: 429,
      body: { code: 429, msg: '发送过于频繁，请稍后再试', data: null },
    })
  })

  it('a signed request of a user that no longer exists is 404 with code 4002', async () => {
    const own = await start()
    try {
      const auth = await own.login('13800138002')
      // the user goes, their logins stay
      if (ENGINE === 'sqlite') {
        await own.service.db.script('PRAGMA foreign_keys = OFF')
        await own.service.db.exec('DELETE FROM users WHERE id = ?', [auth.user_id])
      } else {
        // SET LOCAL ends with its transaction, so the delete has to run in the same one. The
        // replica role keeps PostgreSQL's foreign key triggers from firing, which would otherwise
        // take the logins along or block the delete.
        await own.service.db.transaction(async (tx) => {
          await tx.script('SET LOCAL session_replication_role = replica')
          await tx.exec('DELETE FROM users WHERE id = $1', [auth.user_id])
        })
      }
      const res = await fetch(`${own.base}/rescue/user/index?${new URLSearchParams(own.sign(auth) as never)}`)
      expect(res.status).toBe(404)
      expect((await res.json()).code).toBe(4002)
    } finally {
      await own.close()
    }
  })
})
