/*
 * Runs the rescue routes over HTTP against one started service and checks the answers together
 * with the rows they leave in the database. Prices start from the nearest depot: the straight line
 * times 1.3 is the road distance, and the km beyond the included ones are charged. The pricing
 * helpers are tested on their own, then checkout, which estimates on GET and stores an order on
 * POST, then regions, the geocoder and one-tap calls. Orders pile up in the shared database, so
 * the tests compare counts before and after or read rows by id.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { ownOrder } from '../../server/areas/orders'
import { orderJson, timeText } from '../../server/areas/orders/record'
import { nearestDepot, parseLotion, priceFor } from '../../server/areas/rescue/pricing'
import type { VehicleRow } from '../../server/areas/vehicles/repository'
import { sql } from 'kysely'
import { giveVehicles, newAccount, sqlRow, sqlRows, sqlRun, start, type Auth, type Running } from './helpers'


/**
 * Set in beforeAll, while the it.each tables are built earlier: a table that needs an account or a
 * vehicle must hold a function or a name, not the value.
 */
let r: Running
/** the demo member: holds the rescue service card */
let member: Auth
/** a user without the card, with two vehicles of one brand */
let driver: Auth
/**
 * In the order of the plates given, all of one brand: index 0 is what the brand alone books, index
 * 1 needs its own id.
 */
let driverCars: VehicleRow[]
// seeding every area and hashing the demo password take a while on a busy machine
beforeAll(async () => {
  // these tests place many orders for one user: how many a user may place is the orders' tests'
  r = await start({ openOrdersPerUser: 1000, ordersPerUserPerHour: 1000 })
  member = await r.login('13800138000')
  driver = await newAccount(r)
  driverCars = await giveVehicles(r.service.db, driver.user_id, ['浙A6D2K8', '浙B99999'])
}, 30000)
afterAll(() => r.close())
const ctx = () => ({ db: r.service.db, opts: r.service.opts, push: r.service.push })

const CHECKOUT = '/rescue/order/checkout'
// 北京丰台救援站, the southernmost depot of Beijing: points due south of it are nearest to it
const FENGTAI = { latitude: 39.8462, longitude: 116.3244 }
/**
 * Latitude first, as text with four decimals: south(0.1) is '39.7462,116.3244', 11.1 km off in a
 * straight line, 14.5 km by road.
 */
const south = (deg: number) => `${(FENGTAI.latitude - deg).toFixed(4)},${FENGTAI.longitude}`

describe('services', () => {
  it('lists the seven services in the order of the home tab, with their terms', async () => {
    const res = await r.get('/rescue/service/all')
    expect(res.code).toBe(0)
    expect(res.data.map((s: any) => s.service_name)).toEqual(['拖车牵引', '吊装救援', '紧急加水', '接电服务', '更换备胎', '现场抢修', '困境救援'])
    expect(res.data[0]).toMatchObject({ service_id: 1, start_price: 200, start_distance: 10, unit_price: 8, introduction: expect.stringContaining('拖') })
  })
})

describe('pricing', () => {
  // Km within the included distance cost nothing extra: 25 km is 200 + 15 × 8 = 320, 14.5 km in
  // the fifth row 500 + 4.5 × 15 = 567.5. With none included, charging starts at once: 120 + 3.3 ×
  // 5 = 136.5.
  it.each([
    // start price, included km, unit price, km driven -> yuan
    [200, 10, 8, 0, 200],
    [200, 10, 8, 10, 200],
    [200, 10, 8, 10.1, 200.8],
    [200, 10, 8, 25, 320],
    [500, 10, 15, 14.5, 567.5],
    [120, 0, 5, 3.3, 136.5],
  ])('start %s for %s km, then %s a km: %s km cost the estimate', (start_price, start_distance, unit_price, km, yuan) => {
    expect(priceFor({ start_price, start_distance, unit_price }, km)).toBe(yuan)
  })

  it('takes the nearest depot and estimates the road as 1.3 times the straight line', () => {
    const depots = [
      { id: 1, latitude: 30, longitude: 120 },
      { id: 2, latitude: 30.2, longitude: 120 },
    ]
    // 0.05 degrees of latitude are 5.56 km: 7.2 km by road, from depot 2
    expect(nearestDepot(depots, { latitude: 30.15, longitude: 120 })).toEqual({ depot: depots[1], distance: 7.2 })
    // 0.05 degrees from depot 1 and 0.15 from depot 2, the reverse of the point above: distance
    // decides, not the place in the list.
    expect(nearestDepot(depots, { latitude: 30.05, longitude: 120 })?.depot.id).toBe(1)
    expect(nearestDepot([], { latitude: 30, longitude: 120 })).toBeNull()
  })

  // Exactly two numbers, latitude then longitude, with spaces allowed around them. Latitude ends
  // at 90 and longitude at 180, so '91,116' fails where '39.9,116.4' passes; bad text gives null,
  // it does not throw.
  it.each([
    ['39.9,116.4', { latitude: 39.9, longitude: 116.4 }],
    [' -33.5 , 151 ', { latitude: -33.5, longitude: 151 }],
    ['39.9', null],
    ['39.9,116.4,1', null],
    ['91,116', null],
    ['39.9,181', null],
    ['abc,def', null],
    ['', null],
  ])('lotion %j', (text, point) => {
    expect(parseLotion(text)).toEqual(point)
  })

  it.each([
    ['at the depot', 1, south(0), 0, 200],
    ['inside the included distance', 1, south(0.05), 7.2, 200],
    ['past it, towing', 1, south(0.1), 14.5, 236],
    ['past it, crane', 2, south(0.1), 14.5, 567.5],
  ])('checkout prices a trip %s', async (_label, service_id, lotion, distance, total) => {
    // Asked as the driver, who has no card: for the member the tow would come out at 0. 14.5 km is
    // 4.5 beyond the included 10, so towing costs 200 + 4.5 × 8 = 236.
    const res = await r.signedGet(CHECKOUT, driver, { service_id, lotion, linkman: '陈安然', mobile: '13800138000' })
    expect(res.code).toBe(0)
    expect(res.data.distance).toBe(distance)
    expect(res.data.depot.name).toBe('北京丰台救援站')
    expect(res.data.service_list[0]).toMatchObject({ service_id, total_price: total, distance })
  })

  it.each([
    ['an unknown service', { service_id: 99, lotion: south(0) }, '所选救援服务不存在，请重新选择'],
    ['no service', { lotion: south(0) }, '所选救援服务不存在，请重新选择'],
    ['a lotion that is no position', { service_id: 1, lotion: '北京南站' }, '车辆位置无效，请重新选择车辆位置'],
  ])('pricing refuses %s', async (_label, query, msg) => {
    const res = await r.signedGet(CHECKOUT, member, query as Record<string, string | number>)
    expect(res).toMatchObject({ code: 400, msg })
  })
})

describe('placing an order', () => {
  // A body that lacks only a vehicle; the overrides come last and win. Price and distance go out
  // blank because the service works them out itself.
  const order = (over: Record<string, unknown> = {}) => ({
    service_id: 1,
    lotion: south(0.1),
    car_id: '',
    linkman: '陈安然',
    mobile: '13800138000',
    total_price: '',
    pay_price: '',
    pay_type: 30,
    remark: '',
    address: '北京南站',
    distance: '',
    ...over,
  })

  const vehicles = async (auth: Auth) => (await r.signedGet('/rescue/My_Car/getCarByUserId', auth)).data as any[]
  // Counts the orders of all users, which works because the tests of a file run one after another.
  // COUNT always returns a row, hence the `!`.
  const count = async () => (await sqlRow<{ n: number }>(r.service.db, sql`SELECT COUNT(*) AS n FROM orders`))!.n

  it.each([
    ['a service that does not exist', { service_id: 42 }, '所选救援服务不存在，请重新选择'],
    ['a lotion that is not a position', { lotion: '39.9;116.4' }, '车辆位置无效，请重新选择车辆位置'],
    ['a car_id of none of the user’s vehicles', { car_id: '999999' }, '请选择您名下的车辆'],
    ['no car_id', { car_id: '' }, '请选择您名下的车辆'],
    ['a contact number that is no mobile number', { mobile: '010-12345678' }, '请输入正确的联系电话'],
    ['an empty contact number', { mobile: '' }, '请输入正确的联系电话'],
  ])('refuses %s, and stores nothing', async (_label, over, msg) => {
    const [first] = await vehicles(member)
    const before = await count()
    // A valid vehicle goes in first and `over` replaces it in the car_id rows, so each row fails
    // for its own reason alone.
    const res = await r.signedPost(CHECKOUT, member, order({ car_id: first.brand_id, ...over }))
    expect(res).toMatchObject({ code: 400, msg })
    expect(await count()).toBe(before)
  })

  it("refuses another user's vehicle", async () => {
    const [first] = await vehicles(member)
    const other = await r.login('13800138001')
    // Brand and id are both the member's. A foreign id alone falls back to the brand, as 'books
    // %s' shows, so the refusal also needs this user to own no vehicle of that brand.
    const res = await r.signedPost(CHECKOUT, other, order({ car_id: first.brand_id, vehicle_id: first.id, mobile: '13800138001' }))
    expect(res).toMatchObject({ code: 400, msg: '请选择您名下的车辆' })
  })

  it('stores the order waiting for dispatch, with copies of its service and vehicle and our own price', async () => {
    const second = driverCars[1]
    // The price and distance sent are far off: the row must hold 236 and 14.5, not 0.01 and 1.
    // Being the second of two vehicles of one brand, the plate stored shows that vehicle_id was
    // followed.
    const res = await r.signedPost(
      CHECKOUT,
      driver,
      order({ car_id: second.brand_id, vehicle_id: second.id, total_price: '0.01', pay_price: '0.01', distance: '1', remark: '右侧车道' }),
    )
    expect(res.code).toBe(0)
    expect(res.data.order_no).toMatch(/^RV\d{14}\d{4}$/)
    const row = await sqlRow(r.service.db, sql`SELECT * FROM orders WHERE id = ${res.data.order_id}`)
    expect(row).toMatchObject({
      user_id: driver.user_id,
      service_id: 1,
      service_name: '拖车牵引',
      start_price: 200,
      unit_price: 8,
      car_brand: second.brand,
      car_number: second.car_number,
      car_brand_id: String(second.brand_id),
      linkman: '陈安然',
      mobile: '13800138000',
      remark: '右侧车道',
      address: '北京南站',
      distance: 14.5,
      total_price: 236,
      pay_price: 236,
      pay_type: 30,
      order_status: 10,
      rescue_status: 10,
    })
    expect([row.latitude, row.longitude]).toEqual([39.7462, 116.3244])

    // the record the order listings answer with
    const req = { server: { publicOrigin: 'https://ruvola.example' } } as unknown as FastifyRequest
    // A stub with publicOrigin is enough of a request here: it becomes the start of the image URL.
    const record = orderJson(req, (await ownOrder(ctx(), driver.user_id, res.data.order_id))!)
    expect(record).toMatchObject({
      order_id: res.data.order_id,
      order_no: res.data.order_no,
      order_status: { value: 10, name: '待派单' },
      rescue_status: { value: 10 },
      service: [
        {
          image: { url: 'https://ruvola.example/static/img/tcqy.webp' },
          service_name: '拖车牵引',
          total_price: 236,
          start_price: 200,
          distance: 14.5,
          create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        },
      ],
      car: { brand: second.brand, car_number: second.car_number },
      linkman: '陈安然',
      mobile: '13800138000',
      remark: '右侧车道',
      pay_type: 30,
      pay_time: '',
    })
    // The order exists; asking with another user's id still yields undefined, so ownOrder looks at
    // the owner too.
    expect(await ownOrder(ctx(), driver.user_id + 1000, res.data.order_id)).toBeUndefined()
  })

  // 1767225600 is midnight UTC on 1 January 2026, 08:00 in Beijing. The last row is 16:59:59 UTC,
  // so eight hours later the date moves on and the hour reads 00, not 24.
  it.each([
    [0, ''],
    [1767225600, '2026-01-01 08:00:00'],
    [1767286799, '2026-01-02 00:59:59'],
  ])('times are shown in Beijing time: %i is %j', (sec, text) => {
    expect(timeText(sec)).toBe(text)
  })
})

describe('what an order books and where it goes', () => {
  // Valid as it stands for the driver, at the depot itself: 0 km, so the start price of 200. Call
  // it inside a test only, since it reads driverCars.
  const fields = (over: Record<string, unknown> = {}) => ({
    service_id: 1,
    lotion: south(0),
    car_id: driverCars[0].brand_id,
    linkman: '李知行',
    mobile: '13800138001',
    total_price: '',
    pay_price: '',
    pay_type: 30,
    remark: '',
    address: '北京丰台救援站门口',
    distance: '',
    ...over,
  })
  const stored = (id: number) => sqlRow(r.service.db, sql`SELECT * FROM orders WHERE id = ${id}`)
  async function placed(who: Auth, over: Record<string, unknown> = {}) {
    const res = await r.signedPost(CHECKOUT, who, fields(over))
    expect(res.code, res.msg).toBe(0)
    return stored(res.data.order_id)
  }

  // Both vehicles share a brand, so car_id cannot tell them apart; `which` is the index expected.
  // An id that is not the driver's or not a number is not refused: the brand decides, and the
  // first vehicle is taken.
  it.each([
    ['the second of two vehicles of one brand, by its own id', () => ({ vehicle_id: driverCars[1].id }), 1],
    ['the id as text', () => ({ vehicle_id: ` ${driverCars[1].id} ` }), 1],
    ['no vehicle id: by the brand, the default', () => ({}), 0],
    ['a vehicle id of another user: by the brand', () => ({ vehicle_id: 1 }), 0],
    ['a vehicle id that is none: by the brand', () => ({ vehicle_id: 'x' }), 0],
  ])('books %s', async (_label, over, which) => {
    expect((await placed(driver, over())).car_number).toBe(driverCars[which].car_number)
  })

  it('the details show the plate of the vehicle booked', async () => {
    const row = await placed(driver, { vehicle_id: driverCars[1].id })
    const detail = await r.signedGet('/rescue/Order/detail', driver, { order_id: row.id })
    expect(detail.data.order.car).toEqual({ brand: '大众', car_number: '浙B99999' })
  })

  // 0.1 degrees of latitude are 11.1 km, 14.5 km by road; the depot lies 200 km away at 1.799 degrees
  it.each([
    ['a tow with a destination: vehicle to destination', 1, south(1), south(1.1), 14.5, 236, '宣武医院'],
    ['a tow without one: depot to vehicle', 1, south(0.1), '', 14.5, 236, ''],
    ['a crane with a destination: it is no tow, depot to vehicle', 2, south(0.1), south(0.5), 14.5, 567.5, ''],
  ])('%s', async (_label, service_id, lotion, destination_lotion, distance, total, kept) => {
    // One set of fields feeds the estimate and the order. In the first row the vehicle is some 145
    // km by road from the depot, so 14.5 can come only from vehicle to destination.
    const asked = { service_id, lotion, linkman: '李知行', mobile: '13800138001', destination: '宣武医院', destination_lotion }
    const estimate = await r.signedGet(CHECKOUT, driver, asked)
    expect(estimate.data).toMatchObject({ distance, service_list: [{ distance, total_price: total }] })
    const row = await placed(driver, asked)
    // the estimate and the stored price agree
    expect(row).toMatchObject({ distance, total_price: total, pay_price: total, destination: kept })
    // `kept` is empty where the destination played no part in the price: then its text is stored
    // empty and its latitude null, though the request carried '宣武医院'.
    expect(row.destination_latitude === null).toBe(!kept)
    const detail = (await r.signedGet('/rescue/Order/detail', driver, { order_id: row.id })).data.order
    expect(detail).toMatchObject({ destination: kept, destination_lotion: kept ? destination_lotion : '' })
  })

  // The limit of 200 km is measured in a straight line: south(1.789) is 199 km off and is
  // accepted, although the road estimate would be about 259 km. The destination has to lie within
  // reach of a depot as well, and has a message of its own.
  it.each([
    ['a vehicle 199 km from the nearest depot', { lotion: south(1.789) }, 0, ''],
    ['a vehicle 201 km from it', { lotion: south(1.808) }, 404, '该位置附近暂无救援站点'],
    ['a vehicle on another continent', { lotion: '-33.86,151.21' }, 404, '该位置附近暂无救援站点'],
    ['a destination 201 km from every depot', { lotion: south(1), destination_lotion: south(1.808) }, 404, '目的地超出服务范围，请重新选择目的地'],
    ['a destination that is no point', { destination_lotion: '宣武医院' }, 400, '目的地无效，请重新选择目的地'],
  ])('the service area: %s', async (_label, over, code, msg) => {
    const count = async () => (await sqlRow<{ n: number }>(r.service.db, sql`SELECT COUNT(*) AS n FROM orders`))!.n
    const before = await count()
    // Name and number are blank and the first row still gets code 0: an estimate needs no contact.
    const estimate = await r.signedGet(CHECKOUT, driver, { service_id: 1, lotion: south(0), linkman: '', mobile: '', ...over })
    const order = await r.signedPost(CHECKOUT, driver, fields(over))
    for (const res of [estimate, order]) expect(res.code === 0 ? 0 : res.code).toBe(code)
    if (code) expect([estimate.msg, order.msg]).toEqual([msg, msg])
    expect(await count()).toBe(before + (code ? 0 : 1))
  })

  it.each([
    ['a member\'s tow is free', 'member', 1, 0, { benefit: '尊享全年免费拖车', original_price: 236 }],
    ['a member\'s crane is priced as for everyone', 'member', 2, 567.5, null],
    ['a tow without the card is priced', 'driver', 1, 236, null],
    ['a tow on a card that has ended is priced', 'lapsed', 1, 236, null],
  ])('the card: %s', async (_label, who, service_id, total, benefit) => {
    const lapsed = await newAccount(r)
    // Ended a minute ago with vip_type still 1: the end time must decide, not the type.
    await sqlRun(r.service.db, sql`UPDATE users SET vip_type = 1, vip_end_time = ${Math.floor(Date.now() / 1000) - 60} WHERE id = ${lapsed.user_id}`)
    const auth = { member, driver, lapsed }[who as 'member' | 'driver' | 'lapsed']
    // Read before vehicles are given, so it is undefined for a new account; the order below then
    // sends the driver's brand, which works only while giveVehicles hands out the same brand.
    const car = (await r.signedGet('/rescue/My_Car/getCarByUserId', auth)).data[0]
    if (!car) await giveVehicles(r.service.db, auth.user_id, ['京C12345'])
    const asked = { service_id, lotion: south(0.1), linkman: '李知行', mobile: '13800138001' }
    const estimate = (await r.signedGet(CHECKOUT, auth, asked)).data
    expect(estimate.service_list[0].total_price).toBe(total)
    expect(estimate.benefit ?? null).toBe(benefit?.benefit ?? null)
    // `?? null` lets a missing field and null count alike. For the free tow the usual price stays
    // visible: 0 to pay, 236 as the original price.
    expect(estimate.service_list[0].original_price ?? null).toBe(benefit?.original_price ?? null)
    const res = await r.signedPost(CHECKOUT, auth, fields({ ...asked, car_id: car?.brand_id ?? driverCars[0].brand_id }))
    const row = await stored(res.data.order_id)
    expect(row).toMatchObject({ total_price: total, pay_price: total, list_price: benefit?.original_price ?? null, benefit: benefit?.benefit ?? '' })
    const detail = (await r.signedGet('/rescue/Order/detail', auth, { order_id: row.id })).data.order
    expect(detail.benefit ?? null).toBe(benefit?.benefit ?? null)
  })
})

describe('regions', () => {
  it('lists the regions under a region, provinces under 0', async () => {
    const top = await r.signedGet('/rescue/Address/getRegionData', member, { pid: 0 })
    expect(top.data.map((x: any) => x.name)).toEqual(expect.arrayContaining(['北京市', '浙江省', '广东省']))
    const gd = await r.signedGet('/rescue/Address/getRegionData', member, { pid: 440000 })
    expect(gd.data.map((x: any) => x.name)).toEqual(['广州市', '深圳市'])
  })

  it.each([
    ['杭州', '浙A'],
    ['深圳市', '粤B'],
    ['310100', '沪A'],
  ])('the plate prefix of %s is %s', async (city, prefix) => {
    // A city is found by its name with or without 市, or by its region code.
    const res = await r.signedGet('/rescue/Address/gerAddressCarNumberPrefix', member, { city })
    expect(res.data.prefix).toBe(prefix)
  })

  it('finds the region of a position', async () => {
    const res = await r.signedPost('/rescue/Address/ipGetAddress', member, { lotion: '30.2906,120.2127' })
    expect(res.data).toMatchObject({ province: '浙江省', city: '杭州市', car_number_prefix: '浙A' })
  })
})

describe('geocoder', () => {
  // The geocoder answers with an HTTP status and a bare body, not the code, msg and data of the
  // other routes, so status and body are both handed on.
  const geo = (p: string) => fetch(r.base + p).then(async (x) => ({ status: x.status, body: await x.json() }))

  it.each([
    ['beside a station', '39.8655', '116.3790', '北京南站', '北京市丰台区北京南站'],
    ['between places, in a district', '39.9600', '116.2900', '海淀区', '北京市海淀区'],
    ['beside a station of a province', '30.2906', '120.2127', '杭州东站', '浙江省杭州市上城区杭州东站'],
  ])('reverse: a point %s is named %s, its address written in Chinese order without commas', async (_label, lat, lon, name, address) => {
    // The first point lies about 50 m from the station and takes its name; the second has no place
    // near enough and falls back to the district.
    const { status, body } = await geo(`/geocoder/reverse?format=jsonv2&lat=${lat}&lon=${lon}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ name, lat: expect.any(String), lon: expect.any(String), display_name: address })
  })

  it('reverse: the open sea has no name; a text is no latitude', async () => {
    // Valid coordinates without a place are answered with an error in the body; text that is no
    // number is a 400.
    expect((await geo('/geocoder/reverse?format=jsonv2&lat=0&lon=0')).body).toEqual({ error: 'Unable to geocode' })
    expect((await geo('/geocoder/reverse?format=jsonv2&lat=abc&lon=116')).status).toBe(400)
  })

  it('search: the best match first, then the places nearest the view', async () => {
    const exact = await geo(`/geocoder/search?format=jsonv2&q=${encodeURIComponent('北京南站')}`)
    expect(exact.body[0]).toMatchObject({ name: '北京南站', lat: '39.8652', lon: '116.3786' })
    // a view around Hangzhou: its hospitals come before those of other cities
    const near = await geo(`/geocoder/search?format=jsonv2&limit=3&viewbox=120.1,30.3,120.2,30.2&q=${encodeURIComponent('医院')}`)
    expect(near.body).toHaveLength(3)
    for (const p of near.body) expect(p.display_name).toMatch(/^浙江省杭州市\S+医院/)
  })

  // % and _ are wildcards of SQL LIKE: passed on as they are, '%' would match every place. A quote
  // would end an SQL string it was pasted into. The empty list means the text was looked for
  // literally.
  it.each(['%', '_', "' OR 1=1 --"])('search: %j is a plain text, not a pattern', async (q) => {
    const { body } = await geo(`/geocoder/search?format=jsonv2&q=${encodeURIComponent(q)}`)
    expect(body).toEqual([])
  })
})

describe('the one-tap call with the place', () => {
  const RUVOLA = '/rescue/user/ruvola'
  const now = () => Math.floor(Date.now() / 1000)
  const AT = { latitude: '39.8655', longitude: '116.379', accuracy: '25', plus_code: '8PFRV98H+6J', address: '北京南站' }
  const callsOf = (who: Auth) =>
    sqlRows<Record<string, unknown>>(
      r.service.db,
      sql`SELECT name, mobile, latitude, longitude, accuracy, fix_time, plus_code, address, corrections FROM rescue_calls WHERE user_id = ${who.user_id} ORDER BY id`,
    )

  it('stores the position with the call and logs the place, never the number', async () => {
    const me = await newAccount(r)
    const lines: string[] = []
    // Collects the lines and keeps them off the console; undone in the finally, or later tests
    // would lose their output.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    const fix = now() - 20
    try {
      expect(await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...AT, fix_time: fix, call_key: 'k-place-0001' })).toMatchObject({
        code: 0,
        data: { call_id: expect.any(Number) },
      })
    } finally {
      spy.mockRestore()
    }
    expect(await callsOf(me)).toEqual([
      { name: '李知行', mobile: '13800138001', latitude: 39.8655, longitude: 116.379, accuracy: 25, fix_time: fix, plus_code: '8PFRV98H+6J', address: '北京南站', corrections: 0 },
    ])
    const line = lines.find((l) => l.startsWith('[one-tap call]'))!
    expect(JSON.parse(line.slice('[one-tap call] '.length))).toMatchObject({ place: '北京南站', plus_code: '8PFRV98H+6J', accuracy: 25 })
    expect(line).not.toContain('13800138001')
  })

  // 0,0 lies within the valid ranges and is still taken as no fix. Without usable coordinates the
  // whole position is emptied, numbers to null and texts to '', but the call itself is stored.
  it.each([
    ['no position', {}],
    ['0,0, what a phone without a fix may send', { latitude: '0', longitude: '0', accuracy: '0' }],
    ['a latitude off the globe', { latitude: '91', longitude: '116.379' }],
    ['coordinates that are not numbers', { latitude: 'north', longitude: '116.379' }],
  ])('%s: the call goes through without a position', async (_label, fields) => {
    const me = await newAccount(r)
    expect((await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...fields })).code).toBe(0)
    expect(await callsOf(me)).toEqual([expect.objectContaining({ latitude: null, longitude: null, accuracy: null, fix_time: null, plus_code: '', address: '' })])
  })

  it('a bad accuracy, a fix from the future and a malformed plus code are left out, the coordinates kept', async () => {
    const me = await newAccount(r)
    // A bad field is dropped by itself and takes nothing else with it. The fix time here lies an
    // hour ahead of the clock.
    await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...AT, accuracy: '-5', fix_time: now() + 3600, plus_code: "8PFR' OR 1=1" })
    expect(await callsOf(me)).toEqual([expect.objectContaining({ latitude: 39.8655, accuracy: null, fix_time: null, plus_code: '' })])
  })

  it('within the wait, the same key corrects the call: a newer place, a corrected number; a fix older than the stored one is not taken', async () => {
    const me = await newAccount(r)
    const key = { call_key: 'k-correct-0001' }
    const t = now()
    await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...AT, fix_time: t - 100, ...key })
    // minutes later (past the minute in which any repeat is the same call)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 60_000 })
    // Only Date is faked, so the timers behind HTTP and the database go on working; the service
    // runs in this process and sees the moved clock.
    try {
      const moved = { latitude: '39.9', longitude: '116.4', accuracy: '12', plus_code: '8PFRW9X2+22', address: '天坛公园' }
      expect(await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...moved, fix_time: t + 500, ...key })).toMatchObject({
        code: 0,
        msg: '救援信息已更新，请保持电话畅通',
      })
      // t - 50 is newer than the first fix but older than the t + 500 stored since, so the number
      // is corrected and the place stays; corrections still rises to 2.
      expect(await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13900139001', ...AT, fix_time: t - 50, ...key })).toMatchObject({ code: 0 })
      expect(await callsOf(me)).toEqual([
        { name: '李知行', mobile: '13900139001', latitude: 39.9, longitude: 116.4, accuracy: 12, fix_time: t + 500, plus_code: '8PFRW9X2+22', address: '天坛公园', corrections: 2 },
      ])
      // past the wait the key names no call: a new one
      vi.setSystemTime(Date.now() + 25 * 60_000)
      // Date is faked, so the 25 minutes were added to the 10: the call is 35 minutes old and its
      // key makes a second row.
      await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...key })
      expect(await callsOf(me)).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a retry after a lost answer updates the call it repeats, also past the minute when it names its key; corrections never hit the hourly limit', async () => {
    const me = await newAccount(r)
    const key = { call_key: 'k-retry-00001' }
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      // Ten posts two minutes apart, at 0 to 18 minutes: the first makes the call and nine correct
      // it. With more than a minute between them, it is the key that ties them together.
      for (let i = 0; i < 10; i++) {
        expect((await r.signedPost(RUVOLA, me, { name: '李知行', mobile: '13800138001', ...key })).code).toBe(0)
        vi.setSystemTime(Date.now() + 2 * 60_000)
      }
      expect(await callsOf(me)).toEqual([expect.objectContaining({ corrections: 9 })])
    } finally {
      vi.useRealTimers()
    }
  })
})
