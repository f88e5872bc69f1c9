/*
 * Exercises the message inbox through signed requests and checks that a migration carries older
 * message rows over intact. Messages are put in through the repository and then read, marked and
 * deleted over HTTP as the user would do it. The service and its database are shared by the inbox
 * tests, so each one makes its own accounts, and every count includes the welcome message a new
 * account starts with. The migration test uses a separate bare database, which it closes itself.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messageRepository } from '../../server/areas/messages/repository'
import { migrate, readMigrations } from '../../server/core/migrate'
import { bareDatabase, newAccount, sqlRows, sqlRun, start, type Auth, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r.close())

const newUser = () => newAccount(r)

/**
 * Built on each call, because r is only assigned once beforeAll has run; a repository made at load
 * time would find no service.
 */
const repo = () => messageRepository(r.service.db)
const inbox = async (a: Auth) => (await r.signedGet('/rescue/Message/getMessage', a)).data as any[]
const unread = async (a: Auth) => (await r.signedGet('/rescue/Message/getNumber', a)).data as number

describe('the inbox', () => {
  it('lists the own messages newest first, each kind with its number, an order notice with its order', async () => {
    const me = await newUser()
    const other = await newUser()
    await repo().add(other.user_id, '别人的', '不该看到')
    await repo().add(me.user_id, '', '您的车险报价已完成', { type: 3 })
    await repo().add(me.user_id, '救援已接单', '救援师傅正在赶来', {
      type: 1,
      order: { id: 41, service_name: '拖车牵引', image: 'static/img/tcqy.png' },
    })
    const list = await inbox(me)
    // Newest first means the reverse of the order of adding, with the welcome message last. A
    // title is put in front of the text in 【】, while an empty title leaves the text bare.
    expect(list.map((m) => [m.type, m.messg])).toEqual([
      [1, '【救援已接单】救援师傅正在赶来'],
      [3, '您的车险报价已完成'],
      [0, expect.stringContaining('欢迎加入Ruvola')],
    ])
    expect(list[0]).toEqual({
      id: expect.any(Number),
      type: 1,
      messg: '【救援已接单】救援师傅正在赶来',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      statu: 0,
      order_detail: { order_id: 41, service_name: '拖车牵引', image: { url: `${r.base}/static/img/tcqy.png` } },
    })
    expect(list[1].order_detail).toBeNull()
    // Two messages added plus the welcome one; the message put in the other account's inbox must
    // not count.
    expect(await unread(me)).toBe(3)
  })

  it('marks one read, then all, and deletes one: each counted in the unread number', async () => {
    const me = await newUser()
    // add() returns the new message's id, which the requests below use to pick out this one
    // message.
    const a = await repo().add(me.user_id, '', '一')
    await repo().add(me.user_id, '', '二')
    expect(await unread(me)).toBe(3)
    expect((await r.signedPost('/rescue/Message/updateStatu', me, { id: a })).code).toBe(0)
    // marking a read message again is still a success
    expect((await r.signedPost('/rescue/Message/updateStatu', me, { id: a })).code).toBe(0)
    expect(await unread(me)).toBe(2)
    expect((await inbox(me)).find((m) => m.id === a).statu).toBe(1)
    expect((await r.signedPost('/rescue/Message/deleteMessage', me, { id: a })).code).toBe(0)
    // The deleted message was already read, so the unread number would not reveal the deletion;
    // the list has to be checked.
    expect((await inbox(me)).map((m) => m.id)).not.toContain(a)
    expect((await r.signedGet('/rescue/Message/allRed', me)).code).toBe(0)
    expect(await unread(me)).toBe(0)
    expect((await inbox(me)).every((m) => m.statu === 1)).toBe(true)
  })

  it.each([
    ['updateStatu', '/rescue/Message/updateStatu'],
    ['deleteMessage', '/rescue/Message/deleteMessage'],
  ])("%s leaves another user's message alone and refuses ids that are not one", async (_name, path) => {
    const me = await newUser()
    const other = await newUser()
    const theirs = await repo().add(other.user_id, '', '别人的')
    // The last value is a real id with a semicolon behind it, which a lenient number parse would
    // accept. A foreign message gets the same 404 as an unknown id, so the answer does not tell
    // that it exists.
    for (const id of [theirs, 999999, '', '1 OR 1=1', `${theirs};`]) {
      expect((await r.signedPost(path, me, { id })).code, `id ${id}`).toBe(404)
    }
    // Read from the owner's side, this proves both that the message was not deleted and that it is
    // still unread.
    expect((await inbox(other)).find((m) => m.id === theirs)).toMatchObject({ statu: 0 })
  })

  it('marking all read touches only the own messages', async () => {
    const me = await newUser()
    const other = await newUser()
    await r.signedGet('/rescue/Message/allRed', me)
    expect(await unread(me)).toBe(0)
    // The one left is the other account's welcome message.
    expect(await unread(other)).toBe(1)
  })
})

describe('the inbox table of earlier databases', () => {
  it('keeps its rows, ids and read state, maps the text kinds to numbers, and takes new notices', async () => {
    const db = await bareDatabase()
    try {
      const all = readMigrations()
      // parseInt reads the leading number of the file name and stops at the dash, so
      // '032-orders.sql' gives 32. The database is first brought only as far as the migrations
      // below 80, where type is still text.
      const before = all.filter((m) => parseInt(m.name, 10) < 80)
      await migrate(db, before)
      await sqlRun(db, sql`INSERT INTO users (id, mobile, password, created_at) VALUES (5, '13900000005', 'x', 1)`)
      const put = (id: number, type: string, title: string, content: string, status: number, at: number) =>
        sqlRun(db, sql`INSERT INTO messages (id, user_id, type, title, content, status, created_at) VALUES (${id}, 5, ${type}, ${title}, ${content}, ${status}, ${at})`)
      await put(10, 'system', '欢迎', '你好', 1, 100)
      await put(11, 'order', '订单', '已派单', 0, 200)
      await put(12, 'quote', '', '报价好了', 0, 300)
      await put(13, 'promo', '活动', '新活动', 0, 400)
      // Given the full list, migrate runs just those not yet recorded, so the rows above pass
      // through the later migrations as real data would.
      await migrate(db, all)
      expect(await sqlRows(db, sql`SELECT id, type, title, content, status, created_at FROM messages ORDER BY id`)).toEqual([
        { id: 10, type: 0, title: '欢迎', content: '你好', status: 1, created_at: 100 },
        { id: 11, type: 1, title: '订单', content: '已派单', status: 0, created_at: 200 },
        { id: 12, type: 3, title: '', content: '报价好了', status: 0, created_at: 300 },
        { id: 13, type: 0, title: '活动', content: '新活动', status: 0, created_at: 400 },
      ])
      // The id 14 shows that numbering goes on after the highest kept id, 13; a table rebuilt
      // without carrying its counter over could hand out an id already in use.
      const id = await messageRepository(db).add(5, '车险', '报价已完成', { type: 3 })
      expect(id).toBe(14)
      // Rows 11, 12 and 13 were unread and the new notice makes four; row 10 came in as read and
      // must stay so.
      expect(await messageRepository(db).unreadCount(5)).toBe(4)
    } finally {
      await db.close()
    }
  })
})
