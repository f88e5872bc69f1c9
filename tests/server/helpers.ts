import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import sharp from 'sharp'
import { inject } from 'vitest'
import { buildService, type Service } from '../../server/app'
import type { ServerOptions } from '../../server/config'
import { LOOSE_ADDRESS_LIMITS } from './limits'
import { digest } from '../../server/core/crypto'
import type { Database, DB, Engine } from '../../server/core/db'
import { openDb } from '../../server/core/migrate'
import { vehicleRepository, type VehicleRow } from '../../server/areas/vehicles/repository'
import { issueToken } from '../../server/areas/accounts/accounts'
import { accountsRepository } from '../../server/areas/accounts/repository'
import { orderRepository, type NewOrder } from '../../server/areas/orders/repository'
import { serviceCopy } from '../../server/areas/rescue/pricing'
import { rescueRepository } from '../../server/areas/rescue/repository'

/** the engine this run of the service's tests is on: the same tests run on both */
export const ENGINE: Engine = process.env.RUVOLA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined
let databases = 0

/**
 * An empty database of its own: ":memory:" on SQLite (a file when it must
 * outlast one service), a new database of the run's cluster on PostgreSQL;
 * gone after `drop()`.
 */
export async function newDatabase({ lasting = false } = {}): Promise<{ target: string; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') {
    if (!lasting) return { target: ':memory:', drop: async () => {} }
    // one that outlives a service: a file
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-db-'))
    return { target: path.join(dir, 'ruvola.db'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  const server = inject('postgresUrl')
  admin ??= new pg.Pool({ connectionString: server, max: 2 })
  const name = `ruvola_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`
  await admin.query(`CREATE DATABASE ${name}`)
  return {
    target: server.replace(/\/postgres$/, `/${name}`),
    drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/** A database of its own that nothing has migrated yet (the migration tests), gone when closed. */
export async function bareDatabase(): Promise<Database> {
  const database = await newDatabase()
  const db = await openDb(database.target, { migrations: [], poolSize: 3 })
  return Object.assign(Object.create(db) as Database, {
    async close() {
      await db.close()
      await database.drop()
    },
  })
}

/** the rows of a statement written for both engines: sql`SELECT … WHERE id = ${id}` */
export async function sqlRows<T = any>(db: DB, statement: RawBuilder<unknown>): Promise<T[]> {
  return (await statement.execute(db.k)).rows as T[]
}

/** the first row of such a statement */
export async function sqlRow<T = any>(db: DB, statement: RawBuilder<unknown>): Promise<T | undefined> {
  return (await sqlRows<T>(db, statement))[0]
}

/** runs such a statement; how many rows it changed */
export async function sqlRun(db: DB, statement: RawBuilder<unknown>): Promise<number> {
  return Number((await statement.execute(db.k)).numAffectedRows ?? 0)
}

export interface Auth {
  user_id: number
  token: string
}

export interface Running {
  base: string
  service: Service
  post(p: string, body: unknown): Promise<any>
  get(p: string, query?: Record<string, string | number>): Promise<any>
  sign(auth: Auth, time?: number): { uid: number; time: number; sign: string }
  /** the push channel's address, as the client makes it: anonymous for an id, signed with the login for a user */
  pushUrl(who: Auth | string, time?: number): string
  signedGet(p: string, auth: Auth, query?: Record<string, string | number>, time?: number): Promise<any>
  signedPost(p: string, auth: Auth, body?: Record<string, unknown>): Promise<any>
  upload(p: string, auth: Auth | null, bytes: Uint8Array, extra?: Record<string, string>): Promise<any>
  login(mobile: string, password?: string): Promise<Auth>
  close(): Promise<void>
}

/** a small picture of each kind the service takes, whole */
const drawn = sharp({ create: { width: 24, height: 16, channels: 3, background: '#2a6fdb' } })
export const PICTURES = {
  png: new Uint8Array(await drawn.clone().png().toBuffer()),
  jpg: new Uint8Array(await drawn.clone().jpeg().toBuffer()),
  gif: new Uint8Array(await drawn.clone().gif().toBuffer()),
  webp: new Uint8Array(await drawn.clone().webp().toBuffer()),
}
export const PNG = PICTURES.png

/** A PNG of noise of about `bytes` bytes or a little more: pictures of a given size that decode. */
export async function noisePng(bytes: number): Promise<Buffer> {
  const side = Math.max(1, Math.ceil(Math.sqrt(bytes / 3)))
  const pixels = Buffer.alloc(side * side * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

/** Bytes from pieces: text (one byte a character) and byte lists. */
export function bytesOf(...parts: Array<string | number[]>): Uint8Array {
  return new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
}

/**
 * A service on a free port, in development mode, with its own folders. Every
 * test client is 127.0.0.1, so the limits by address are loosened, unless
 * `serviceLimits` asks for the service's own.
 */
export async function start(overrides: Partial<ServerOptions> = {}, { serviceLimits = false } = {}): Promise<Running> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-up-'))
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-doc-'))
  const database = overrides.dbPath ? { target: overrides.dbPath, drop: async () => {} } : await newDatabase()
  const service = await buildService({
    dbPath: database.target,
    dbPoolSize: 4,
    dev: true,
    port: 0,
    host: '127.0.0.1',
    uploadsDir,
    documentsDir,
    staticDir: path.join(uploadsDir, 'no-client'),
    logSms: false,
    // as instances on one database have it: the same one for all
    documentSecret: 'the-tests-document-secret',
    ...(!serviceLimits && LOOSE_ADDRESS_LIMITS),
    ...overrides,
  })
  const base = await service.listen()
  const digestName = service.opts.digest
  const json = async (res: Response) => res.json()
  const r: Running = {
    base,
    service,
    post: (p, body) =>
      fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(json),
    get: (p, query = {}) => fetch(`${base}${p}?${new URLSearchParams(query as Record<string, string>)}`).then(json),
    sign(auth, time = Math.floor(Date.now() / 1000)) {
      return { uid: auth.user_id, time, sign: digest(`${auth.user_id}${time}${auth.token}`, digestName) }
    },
    pushUrl(who, time) {
      const url = `${base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91`
      if (typeof who === 'string') return `${url}&uid=${who}`
      const s = r.sign(who, time)
      return `${url}&uid=${s.uid}&login_time=${s.time}&login_sign=${s.sign}`
    },
    signedGet: (p, auth, query = {}, time) => r.get(p, { ...query, ...r.sign(auth, time) }),
    signedPost: (p, auth, body = {}) => r.post(p, { ...body, ...r.sign(auth) }),
    async upload(p, auth, bytes, extra = {}) {
      const form = new FormData()
      if (auth) for (const [k, v] of Object.entries(r.sign(auth))) form.append(k, String(v))
      for (const [k, v] of Object.entries(extra)) form.append(k, v)
      form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'pic.bin')
      return fetch(base + p, { method: 'POST', body: form }).then(json)
    },
    async login(mobile, password = 'demo1234') {
      const res = await r.post('/rescue/user/login', { mobile, password, code: '', login_type: 1 })
      if (res.code !== 0) throw new Error(`login failed: ${res.msg}`)
      return res.data as Auth
    },
    async close() {
      await service.close()
      await database.drop()
      fs.rmSync(uploadsDir, { recursive: true, force: true })
      fs.rmSync(documentsDir, { recursive: true, force: true })
    },
  }
  return r
}

export async function smsCode(r: Running, mobile: string): Promise<string> {
  const res = await fetch(`${r.base}/dev/sms?mobile=${mobile}`).then((x) => x.json())
  return res.code
}

/** An account put straight into the service's database, with a login. */
export async function storedAccount(service: Service, mobile: string): Promise<Auth> {
  const id = await accountsRepository(service.db).createUser(mobile, 'x')
  return { user_id: id, token: await issueToken(service.db, id) }
}

/**
 * A tow at Beijing South as the rescue road prices it (from the Chaoyang
 * depot), with copies of its service; `over` changes what a test needs.
 */
export async function newOrder(service: Service, who: Auth, over: Partial<NewOrder> = {}, serviceId = 1): Promise<NewOrder> {
  const s = (await rescueRepository(service.db).service(serviceId))!
  return {
    user_id: who.user_id,
    ...serviceCopy(s),
    car_ref: null,
    car_brand_id: '5',
    car_brand: '大众',
    car_number: '京A12345',
    linkman: '李知行',
    mobile: '13800138001',
    remark: '',
    address: '北京南站',
    latitude: 39.8652,
    longitude: 116.3786,
    depot_id: 1,
    depot_name: '北京朝阳救援站',
    distance: 14.5,
    total_price: 236,
    pay_price: 236,
    pay_type: 30,
    ...over,
  }
}

/** Such an order put straight into the database, past the limits: waiting for dispatch. */
export async function storedOrder(service: Service, who: Auth, over: Partial<NewOrder> = {}, serviceId = 1): Promise<number> {
  const order = await newOrder(service, who, over, serviceId)
  return (await orderRepository(service.db).place(order, () => `T${Date.now()}${Math.random().toString().slice(2, 8)}`)).id
}

/** A picture record of the user's, as an upload of `kind` leaves it (no file behind it). */
export async function storedUpload(db: DB, userId: number, kind: string, stored: string, { mime = 'image/jpeg', at = 0 } = {}) {
  await sqlRun(db, sql`INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (${userId}, ${kind}, ${stored}, ${mime}, 1, ${at})`)
}

let registered = 0
/** A new account, registered as a phone would (SMS code, then registration), with its login. */
export async function newAccount(r: Running): Promise<Auth> {
  const mobile = `1360${String(process.pid % 1000).padStart(3, '0')}${String(registered++).padStart(4, '0')}`
  await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
  const res = await r.post('/rescue/user/register', { mobile, code: await smsCode(r, mobile), password: 'secret99' })
  if (res.code !== 0) throw new Error(`registration failed: ${res.msg}`)
  return res.data as Auth
}

/**
 * Vehicles of one brand put straight into the service's database, as add
 * vehicle would store them from a licence (the fields no test reads left
 * empty): the user's vehicles afterwards, the default first.
 */
export async function giveVehicles(db: DB, userId: number, plates: string[], brandName = '大众'): Promise<VehicleRow[]> {
  const cars = vehicleRepository(db)
  const brand = (await cars.brands()).find((b) => b.name === brandName)
  if (!brand) throw new Error(`no brand ${brandName}`)
  for (const car_number of plates)
    await cars.addVehicle(userId, {
      car_number,
      owner_name: '王一鸣',
      brand: brand.name,
      brand_id: brand.id,
      type: '朗逸',
      type_info: '2023款 1.5L 自动',
      car_type: '小型轿车',
      address: '',
      use_type: '非营运',
      model: '',
      vin: '',
      engine_number: '',
      register_date: '',
      issue_date: '',
      insurance_end: '',
      license_path: '',
    })
  return cars.vehicles(userId)
}
