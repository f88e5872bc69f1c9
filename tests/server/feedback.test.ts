/*
 * Sends feedback and after-sale requests to one running service and compares the answers with the
 * rows they leave in the database. The user in `me` is logged in once and sends by default; a
 * second account supplies orders and pictures that are not `me`'s. Rows pile up over the tests, so
 * the checks look at the newest row or at a count before and after, never at an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ENGINE, PNG, sqlRow, start, type Auth, type Running } from './helpers'

let r: Running
let me: Auth
beforeAll(async () => {
  r = await start()
  me = await r.login('13800138001')
})
afterAll(() => r.close())

/**
 * The highest id is the latest report of `me`; reports of the other account do not show here.
 */
const stored = () => sqlRow(r.service.db, sql`SELECT type, content, images, order_id, reason FROM feedback WHERE user_id = ${me.user_id} ORDER BY id DESC LIMIT 1`)
/**
 * The default `who` is read at each call, not when the helper is defined, so it sees the login
 * made in `beforeAll`.
 */
const add = (body: Record<string, unknown>, who = me) => r.signedPost('/rescue/Feedback/add', who, body)
const upload = async (who = me) => (await r.upload('/rescue/Feedback/upload', who, PNG)).data as { url: string; path: string }

describe('feedback', () => {
  it('lists its types with a text and a code each', async () => {
    const res = await r.signedGet('/rescue/Feedback/typeList', me)
    expect(res.data.length).toBeGreaterThan(1)
    for (const t of res.data) expect(t).toEqual({ desc: expect.any(String), code: expect.any(Number) })
  })

  it('stores a report with its type, text and uploaded pictures in the order sent', async () => {
    const a = await upload()
    const b = await upload()
    expect(a.url).toBe(`${r.base}/${a.path}`)
    // Sent as b, a although a was uploaded first, so an order taken from the uploads would not
    // pass.
    const res = await add({ type: 2, content: '费用不对', images: `${b.path},${a.path}` })
    expect(res).toMatchObject({ code: 0 })
    expect(await stored()).toEqual({ type: '2', content: '费用不对', images: `${b.path},${a.path}`, order_id: '', reason: '' })
  })

  it.each([
    ['no text', { type: 1, content: '', images: '' }, '请描述您的问题或意见'],
    ['a type that does not exist', { type: 77, content: '有问题', images: '' }, '请选择问题类型'],
    ['a picture path never uploaded', { type: 1, content: '有问题', images: 'uploads/../../etc/passwd' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_label, body, msg) => {
    // The newest row is compared before and after, which shows that the refusal stored nothing
    // new.
    const before = await stored()
    expect(await add(body)).toMatchObject({ code: 400, msg })
    expect(await stored()).toEqual(before)
  })

  it("refuses another user's picture", async () => {
    const theirs = await upload(await r.login('13800138000'))
    expect((await add({ type: 1, content: '有问题', images: theirs.path })).code).toBe(400)
  })

  // Spaces count as text and are stored untrimmed, unlike the empty text refused above. A missing
  // type is stored as an empty string, while an unknown one such as 77 is refused.
  it.each([
    ['text of spaces only', { type: 1, content: '   ', images: '' }, { content: '   ', type: '1' }],
    ['no type, as after a failed type list', { content: '没有类型', images: '' }, { type: '', content: '没有类型' }],
  ])('takes %s', async (_label, body, row) => {
    expect((await add(body)).code).toBe(0)
    expect(await stored()).toMatchObject(row)
  })

  it("takes an after-sale request for one of the user's own orders, and refuses one for somebody else's", async () => {
    const member = await r.login('13800138000')
    const { id } = (await sqlRow<{ id: number }>(r.service.db, sql`SELECT id FROM orders WHERE user_id = ${member.user_id} ORDER BY id LIMIT 1`))!
    // The same body is sent by both users, so only the ownership of the order can explain the
    // different answers.
    const request = { order_id: String(id), reason: '1', content: '', images: '' }
    expect((await add(request)).code).not.toBe(0)
    expect((await add(request, member)).code).toBe(0)
    expect(await sqlRow(r.service.db, sql`SELECT order_id, reason FROM feedback WHERE user_id = ${member.user_id} ORDER BY id DESC LIMIT 1`)).toEqual({
      order_id: String(id),
      reason: '1',
    })
  })

  // Orders that already have an after-sale request are left out, so a test that files one does not
  // spoil the order for the next. When none is left, the destructuring throws.
  const memberOrder = async () => {
    const member = await r.login('13800138000')
    const { id } = (await sqlRow<{ id: number }>(
      r.service.db,
      sql`SELECT id FROM orders WHERE user_id = ${member.user_id} AND order_status = 20 AND id NOT IN (SELECT order_id FROM order_after_sales) ORDER BY id LIMIT 1`,
    ))!
    return { member, id }
  }
  const afterSales = async (who: Auth) =>
    (await r.signedGet('/rescue/Order/lists', who, { page: '', data_type: 'service' })).data.list.total as number

  // For order 12 these are 12.0, 0xc, +12, 12e0, full-width digits and -12. JavaScript's `Number`
  // reads the first four as 12, so a plain conversion would find the order. U+FF10 is the
  // full-width zero, and adding the digit gives its full-width form.
  it.each([
    ['with a decimal point', (id: number) => `${id}.0`],
    ['in hexadecimal', (id: number) => `0x${id.toString(16)}`],
    ['with a plus sign', (id: number) => `+${id}`],
    ['in exponent form', (id: number) => `${id}e0`],
    ['in full-width digits', (id: number) => String(id).replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))],
    ['negative', (id: number) => `-${id}`],
  ])('refuses an after-sale request naming the order %s', async (_label, spell) => {
    const { member, id } = await memberOrder()
    const before = await afterSales(member)
    expect(await add({ order_id: spell(id), reason: '费用不符', content: '', images: '' }, member)).toMatchObject({ code: 404, msg: '订单不存在' })
    // The count must not move either: a refused request may not put the order on the after-sale
    // list.
    expect(await afterSales(member)).toBe(before)
  })

  it('stores the order an after-sale request names as its number, and lists the order under "售后"', async () => {
    const { member, id } = await memberOrder()
    const listed = (await r.signedGet('/rescue/Order/lists', member, { page: '', data_type: 'service' })).data.list.data.map((o: any) => o.order_id)
    expect(listed).not.toContain(id)
    // Spaces around the digits are accepted, unlike the spellings refused above.
    expect((await add({ order_id: ` ${id} `, reason: '费用不符', content: '', images: '' }, member)).code).toBe(0)
    // a number, not the text the client sent (SQLite would keep either in the column)
    const kind = ENGINE === 'sqlite' ? sql`typeof(order_id)` : sql`pg_typeof(order_id)::text`
    // `kind` is itself an SQL fragment, set into the statement as code and not bound as a value,
    // because each engine has its own function for naming a type.
    const link = await sqlRow(r.service.db, sql`SELECT order_id, ${kind} AS kind FROM order_after_sales WHERE user_id = ${member.user_id} ORDER BY feedback_id DESC LIMIT 1`)
    expect(link).toEqual({ order_id: id, kind: ENGINE === 'sqlite' ? 'integer' : 'bigint' })
    const now = (await r.signedGet('/rescue/Order/lists', member, { page: '', data_type: 'service' })).data.list.data.map((o: any) => o.order_id)
    expect(now).toContain(id)
  })

  // Owning the picture is not enough: the path must come from an upload made for feedback.
  it.each([
    ['an avatar', '/rescue/user/uploadAvatar'],
    ['an evaluation picture', '/rescue/order/uplode'],
  ])("refuses the user's own %s as a feedback picture", async (_label, endpoint) => {
    const own = (await r.upload(endpoint, me, PNG)).data.path
    expect(await add({ type: 1, content: '有问题', images: own })).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
  })
})
