import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { sqlRow, start, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r?.close())

const faults = (body: unknown) =>
  fetch(`${r.base}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((x) => x.json())
const clear = () => fetch(`${r.base}/dev/faults`, { method: 'DELETE' }).then((x) => x.json())
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'no answer'>((res) => setTimeout(() => res('no answer'), ms))])
const news = () => fetch(`${r.base}/rescue/News/getNewsList`).then((x) => x.status, () => 'cut' as const)

/** a push connection: 'open' then how it ended, or the refusal's status */
function push(): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${r.base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=faults`)
    let opened = false
    ws.on('open', () => {
      opened = true
      setTimeout(() => {
        resolve('stays open')
        ws.terminate()
      }, 300)
    })
    ws.on('close', () => resolve(opened ? 'opened, then dropped' : 'closed'))
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
    ws.on('error', () => {})
  })
}

describe('the fault switches of development mode', () => {
  it('down: every connection to the backend is cut; the switches stay reachable; clearing brings it back', async () => {
    expect(await news()).toBe(200)
    expect(await faults({ down: true })).toMatchObject({ code: 0, data: { down: true, hang: [], refuse: [], lose: [], push: null } })
    expect(await news()).toBe('cut')
    expect(await fetch(`${r.base}/rescue/user/index`).then(() => 'answered', () => 'cut')).toBe('cut')
    expect((await fetch(`${r.base}/dev/faults`).then((x) => x.json())).data.down).toBe(true)
    await clear()
    expect(await news()).toBe(200)
  })

  it('hang: that endpoint never answers, the others do; clearing cuts what was held', async () => {
    await faults({ hang: ['getNewsList'] })
    const held = news()
    expect(await within(held, 400)).toBe('no answer')
    expect((await r.get('/rescue/service/all')).code).toBe(0)
    await clear()
    expect(await held).toBe('cut')
    expect(await news()).toBe(200)
  })

  it('lose: the endpoint does its work, then the connection is cut instead of the answer', async () => {
    const auth = await r.login('13800138001')
    await faults({ lose: ['ruvola'] })
    const sent = await fetch(`${r.base}/rescue/user/ruvola`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...r.sign(auth), name: '李知行', mobile: '13800138001', call_key: 'k-lost-000001' }),
    }).then((x) => x.json(), () => 'cut')
    expect(sent).toBe('cut')
    expect(await sqlRow(r.service.db, sql`SELECT COUNT(*) AS n FROM rescue_calls WHERE call_key = 'k-lost-000001'`)).toEqual({ n: 1 })
    await clear()
  })

  it.each([
    ['the profile answered 4002', { api: 'index', code: 4002 }, 'GET', '/rescue/user/index', 404, 4002],
    ['a signed endpoint answered 4001', { api: 'addCar', code: 4001 }, 'POST', '/rescue/My_Car/addCar', 401, 4001],
    ['checkout refused for its order only: the price still answers', { api: 'checkout', code: 4001, method: 'POST' }, 'GET', '/rescue/order/checkout', 401, 4001],
  ])('refuse: %s', async (_label, refusal: { api: string; code: number; method?: string }, method, path, status, code) => {
    const auth = await r.login('13800138001')
    await faults({ refuse: [refusal] })
    const signed = r.sign(auth)
    const res =
      method === 'GET'
        ? await fetch(`${r.base}${path}?${new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]))}`)
        : await fetch(r.base + path, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(signed) })
    const body = await res.json()
    if (refusal.method && refusal.method !== method) expect(body.code).not.toBe(code)
    else expect([res.status, body.code]).toEqual([status, code])
    await clear()
  })

  it.each([
    [null, 'stays open'],
    ['refuse', 'refused 503'],
    ['drop', 'opened, then dropped'],
  ])('push %s: a connection %s', async (mode, outcome) => {
    await faults({ push: mode })
    expect(await push()).toBe(outcome)
    await clear()
  })

  it.each([
    ['an endpoint that does not exist', { hang: ['nothing'] }],
    ['a switch that does not exist', { slow: true }],
    ['a push fault that does not exist', { push: 'sometimes' }],
    ['a refusal with a field that does not exist', { refuse: [{ api: 'index', code: 4002, once: true }] }],
  ])('%s is refused', async (_label, body) => {
    expect((await faults(body)).code).toBe(400)
    expect((await fetch(`${r.base}/dev/faults`).then((x) => x.json())).data).toEqual({ down: false, hang: [], refuse: [], lose: [], push: null })
  })

  it('outside development mode there are no switches', async () => {
    const prod = await start({ dev: false })
    try {
      expect((await fetch(`${prod.base}/dev/faults`)).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
