/*
 * Sends signed requests to the vehicle and brand endpoints of one running server and checks the
 * answers. The server is shared by the whole run, so a case that adds vehicles opens a new account
 * first and finds its list empty. A vehicle to add is put together from the server's own data: the
 * brand list, then the types of that brand, then the styles of its first type, plus a licence
 * picture recorded directly through the database handle. Most changes are checked by reading the
 * list again, since its order shows which vehicle is the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { newAccount, sqlRows, start, storedUpload, type Auth, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
// The server must outlive all the groups below, so it is closed here and not inside one of them.
// Rows written by one case are still there when the next one runs.
afterAll(() => r.close())

const CARS = '/rescue/My_Car/getCarByUserId'
const ADD = '/rescue/My_Car/addCar'
const TOP = '/rescue/My_Car/topCarById'
const DELETE = '/rescue/My_Car/deletCarById'
const BRANDS = '/rescue/Brand/getListBrand'
const SEARCH = '/rescue/Brand/searchBrand'
const TYPES = '/rescue/Brand/getTypeById'

const newUser = () => newAccount(r)

/**
 * Counts up over the whole run and becomes part of the path, so two pictures of one user never
 * share a path.
 */
let pictures = 0
/** a licence picture this user had read, by its stored path (the reading itself is the documents area's) */
async function uploaded(auth: Auth, kind = 'licence'): Promise<string> {
  const path = `uploads/licence-${auth.user_id}-${pictures++}.png`
  // Recorded without an upload request. `at` is in whole seconds, hence the division of the
  // millisecond clock by 1000.
  await storedUpload(r.service.db, auth.user_id, kind, path, { mime: 'image/png', at: Math.floor(Date.now() / 1000) })
  return path
}

async function brandNamed(auth: Auth, name: string) {
  const res = await r.signedGet(BRANDS, auth)
  // The answer maps a letter to the brands under it, so the groups are flattened before the
  // search. The `!` only quiets the type checker: a name missing from the list gives undefined,
  // and the caller then fails when it reads the id.
  return (Object.values(res.data) as Array<Array<{ id: number; name: string }>>).flat().find((b) => b.name === name)!
}

/** the sixteen fields of a vehicle of `brand`, its first type and that type's first style */
async function carFields(auth: Auth, brand = '宝马', plate = '京A12345') {
  const b = await brandNamed(auth, brand)
  // The same endpoint is asked twice: a brand id answers with types, a type id with styles. Taking
  // ids and names from the answers keeps brand, type and style consistent, which addCar insists
  // on, so a refusal case can start from a valid vehicle and spoil one field.
  const types = (await r.signedGet(TYPES, auth, { id: b.id })).data
  const styles = (await r.signedGet(TYPES, auth, { id: types[0].id })).data
  return {
    car_number: plate,
    car_type: '小型轿车',
    owner_name: '王小明',
    address: '北京市朝阳区建国路1号',
    use_type: '非营运',
    model: '宝马牌BMW7200AL',
    vin: 'LBV5S3103ESJ12345',
    engine_number: 'B48B20A123',
    register_date: '2019-03-02',
    issue_date: '2019-03-05',
    brand: b.name,
    brand_id: b.id,
    type: types[0].name,
    type_info: styles[0].name,
    insurance_end: '2027-03-01',
    license_path: await uploaded(auth),
  }
}

/**
 * Keeps the order of the list, so comparing the whole array checks the order, the number of
 * vehicles and the default in one go.
 */
const plates = async (auth: Auth) => ((await r.signedGet(CARS, auth)).data as Array<{ car_number: string }>).map((c) => c.car_number)

describe('the user’s vehicles', () => {
  it('the member of development mode has two vehicles, the default first, without logos to fetch; the verified user none', async () => {
    const member = await r.login('13800138000')
    const res = await r.signedGet(CARS, member)
    // This account has its vehicles from the start, so the case only reads. Adding or deleting
    // here would upset the count and the order it expects.
    expect(res.code).toBe(0)
    expect(res.data).toHaveLength(2)
    expect(res.data[0]).toMatchObject({ car_number: '浙A6D2K8', brand: '大众', owner_name: '陈安然', type: '朗逸' })
    // the client draws the brand's badge from its name
    expect(res.data.map((c: { icon: unknown }) => c.icon)).toEqual([{ icon: '' }, { icon: '' }])
    expect((await r.signedGet(CARS, await r.login('13800138001'))).data).toEqual([])
  })

  it('addCar stores all sixteen fields; the first vehicle is the default, a second is listed after it', async () => {
    const auth = await newUser()
    const fields = await carFields(auth)
    const res = await r.signedPost(ADD, auth, fields)
    expect(res.code).toBe(0)
    const [car] = (await r.signedGet(CARS, auth)).data
    // Spreading the sent fields into the expectation checks that all of them come back under the
    // same names, the licence path included. The id is given by the server, so any number will do.
    expect(car).toMatchObject({ ...fields, id: expect.any(Number), icon: { icon: '' } })
    await r.signedPost(ADD, auth, await carFields(auth, '丰田', '沪B88888'))
    expect(await plates(auth)).toEqual(['京A12345', '沪B88888'])
  })

  it('recognised fields are stored as they came, empty ones included', async () => {
    const auth = await newUser()
    // The register date has no dashes here and is still accepted as it stands. The insurance end
    // is treated differently: a date in another shape is refused, as the last row of the table
    // below shows.
    const fields = { ...(await carFields(auth)), car_number: '', owner_name: '', vin: '', register_date: '20190302' }
    expect((await r.signedPost(ADD, auth, fields)).code).toBe(0)
    expect((await r.signedGet(CARS, auth)).data[0]).toMatchObject({ car_number: '', owner_name: '', vin: '', register_date: '20190302' })
  })

  // Every row starts from a complete, valid vehicle and changes one field, so the expected message
  // can be traced to that field. `change` also receives the account, because the avatar row must
  // upload as the same user: there the kind of picture is the sole reason for the refusal.
  it.each([
    ['a licence picture another user uploaded', async (f: Record<string, unknown>) => ({ ...f, license_path: await uploaded(await newUser()) }), '请上传证件'],
    ["the user's own picture of another kind", async (f: Record<string, unknown>, a: Auth) => ({ ...f, license_path: await uploaded(a, 'avatar') }), '请上传证件'],
    ['a licence path nobody uploaded', async (f: Record<string, unknown>) => ({ ...f, license_path: 'uploads/elsewhere.png' }), '请上传证件'],
    ['no licence picture', async (f: Record<string, unknown>) => ({ ...f, license_path: '' }), '请上传证件'],
    ['a brand that does not exist', async (f: Record<string, unknown>) => ({ ...f, brand_id: 99999 }), '请选择车辆品牌'],
    ['a type of another brand', async (f: Record<string, unknown>) => ({ ...f, type: '卡罗拉' }), '请选择车型'],
    ['a style of no type of the brand', async (f: Record<string, unknown>) => ({ ...f, type_info: '1999款 手动版' }), '请选择车款'],
    ['an insurance date of another shape', async (f: Record<string, unknown>) => ({ ...f, insurance_end: '2027/03/01' }), '请选择保险到期时间'],
  ])('addCar refuses %s and stores nothing', async (_label, change, msg) => {
    const auth = await newUser()
    const res = await r.signedPost(ADD, auth, await change(await carFields(auth), auth))
    expect(res).toMatchObject({ code: 400, msg })
    expect(await plates(auth)).toEqual([])
  })
})

describe('default and delete', () => {
  async function threeCars() {
    const auth = await newUser()
    // The vehicles are added one after another, not in parallel, so the ids line up with the
    // plates: ids[0] is 粤A00001, the default, and ids[2] is 粤A00003.
    for (const plate of ['粤A00001', '粤A00002', '粤A00003']) await r.signedPost(ADD, auth, await carFields(auth, '宝马', plate))
    const ids = ((await r.signedGet(CARS, auth)).data as Array<{ id: number }>).map((c) => c.id)
    return { auth, ids }
  }

  it('topCarById puts the vehicle first; the others keep their order', async () => {
    const { auth, ids } = await threeCars()
    expect((await r.signedPost(TOP, auth, { id: ids[2] })).code).toBe(0)
    // A move to the front, not a swap: taking the third of 1, 2, 3 gives 3, 1, 2, while swapping
    // it with the first would give 3, 2, 1.
    expect(await plates(auth)).toEqual(['粤A00003', '粤A00001', '粤A00002'])
  })

  // The number is an index into `ids`. Index 0 removes the default, so the mark must pass to
  // 粤A00002; index 1 removes a plain vehicle, and the mark must stay on 粤A00001.
  it.each([
    ['the default one: the next one becomes the default', 0, ['粤A00002', '粤A00003']],
    ['another one: the default stays first', 1, ['粤A00001', '粤A00003']],
  ])('deleting %s', async (_label, which, left) => {
    const { auth, ids } = await threeCars()
    // Deleting goes out as a GET with the id as a parameter, whereas putting a vehicle first is a
    // POST.
    expect((await r.signedGet(DELETE, auth, { id: ids[which] })).code).toBe(0)
    expect(await plates(auth)).toEqual(left)
    // exactly one default is kept, the first of the list
    const marks = await sqlRows(r.service.db, sql`SELECT car_number FROM vehicles WHERE user_id = ${auth.user_id} AND is_default = 1`)
    // The order of the list cannot show how many rows carry the mark, so the table itself is read.
    // No marked row, or two of them, fails here.
    expect(marks).toEqual([{ car_number: left[0] }])
    // the new first one stays first when another is added
    await r.signedPost(ADD, auth, await carFields(auth, '宝马', '粤A00004'))
    expect((await plates(auth))[0]).toBe(left[0])
  })

  it.each([
    ['put first', (a: Auth, id: number) => r.signedPost(TOP, a, { id })],
    ['delete', (a: Auth, id: number) => r.signedGet(DELETE, a, { id })],
  ])("another user's vehicle cannot be %s: refused, nothing changes", async (_label, act) => {
    const { auth, ids } = await threeCars()
    const stranger = await newUser()
    const res = await act(stranger, ids[1])
    // The id exists but belongs to someone else. The answer has the same code as for an id that
    // names nothing, so the stranger does not learn that the vehicle is there.
    expect(res.code).toBe(404)
    expect(await plates(auth)).toEqual(['粤A00001', '粤A00002', '粤A00003'])
  })

  // Text that starts with a number, such as "1 OR 1=1", must neither be cut down to 1 nor reach
  // the query as a condition. The count at the end shows that no vehicle was removed.
  it.each([['0'], ['-1'], ['abc'], ['1 OR 1=1'], ['']])('an id of %j is refused', async (id) => {
    const { auth } = await threeCars()
    expect((await r.signedGet(DELETE, auth, { id })).code).toBe(404)
    expect((await r.signedPost(TOP, auth, { id })).code).toBe(404)
    expect(await plates(auth)).toHaveLength(3)
  })
})

describe('brands, types and styles', () => {
  let auth: Auth
  beforeAll(async () => {
    // These cases only read, so one login serves the whole group.
    auth = await r.login('13800138001')
  })

  it('a few hundred brands grouped by the first letter of their pinyin, the letters in order', async () => {
    const res = await r.signedGet(BRANDS, auth)
    const letters = Object.keys(res.data)
    // The copy matters: sort works in place, so sorting `letters` itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    const all = Object.values(res.data).flat() as Array<{ name: string; icon: string }>
    expect(all.length).toBeGreaterThanOrEqual(300)
    // A brand found under no letter gives undefined, which then fails the table below.
    const groupOf = (name: string) => letters.find((l) => res.data[l].some((b: { name: string }) => b.name === name))
    // 长 and 重 read chang and zhong here; a Latin name goes under its own first letter
    expect(
      Object.fromEntries(['宝马', '长安', '中国重汽', '乐道', '阿斯顿·马丁', 'MINI', 'smart', '蔚来'].map((n) => [n, groupOf(n)])),
    ).toEqual({ 宝马: 'B', 长安: 'C', 中国重汽: 'Z', 乐道: 'L', '阿斯顿·马丁': 'A', MINI: 'M', smart: 'S', 蔚来: 'W' })
    // no logo addresses: the list costs no picture download
    expect(all.filter((b) => b.icon !== '')).toEqual([])
  })

  it.each([
    ['bm', '宝马'],
    ['baoma', '宝马'],
    ['宝', '宝马'],
    ['BaoMa', '宝马'],
    ['changan', '长安'],
    ['mini', 'MINI'],
  ])('searching %j finds %s', async (name, brand) => {
    const res = await r.signedGet(SEARCH, auth, { name })
    // A short query may match further brands, so the expected one need only be among the results.
    // The exact comparison on the next line also rules out extra fields in a result.
    expect(res.data.map((b: { name: string }) => b.name)).toContain(brand)
    expect(res.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), icon: '' })
  })

  // `%` and `_` are wildcards in SQL LIKE, so they must be taken as plain characters; otherwise a
  // bare `%` would return the whole list. Blank text likewise finds nothing, not everything.
  it.each([[''], ['   '], ['%'], ['_'], ['zzzzqq']])('searching %j finds nothing', async (name) => {
    expect((await r.signedGet(SEARCH, auth, { name })).data).toEqual([])
  })

  it('a brand id gives its types, a type id its styles; type ids never collide with brand ids', async () => {
    const bmw = await brandNamed(auth, '宝马')
    const types = (await r.signedGet(TYPES, auth, { id: bmw.id })).data as Array<{ id: number; name: string }>
    expect(types.map((t) => t.name)).toContain('宝马3系')
    const styles = (await r.signedGet(TYPES, auth, { id: types[0].id })).data as Array<{ id: number; name: string }>
    expect(styles.length).toBeGreaterThan(0)
    // A style name starts with four digits, 款 and a space, as in "1999款 手动版".
    expect(styles[0].name).toMatch(/^\d{4}款 /)
    const brandIds = (Object.values((await r.signedGet(BRANDS, auth)).data).flat() as Array<{ id: number }>).map((b) => b.id)
    // The endpoint takes either kind of id and has just the number to tell them apart. The lowest
    // type id of this brand must therefore lie above the highest brand id.
    expect(Math.min(...types.map((t) => t.id))).toBeGreaterThan(Math.max(...brandIds))
  })

  it('an unknown brand id is refused', async () => {
    expect((await r.signedGet(TYPES, auth, { id: 99999 })).code).toBe(404)
  })
})
