import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { DigestName } from '../../contract/api'
import { CODE, fail, Refusal } from './envelope'

/** The request signature digest, the same function as the client's. */
export function digest(text: string, name: DigestName): string {
  return createHash(name).update(text, 'utf8').digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const N = 16384
const R = 8
const P = 1
const KEYLEN = 64

// Password hashing runs on the same small thread pool as file reads: at most
// half of it hashes at once, so the app's own files are still served under a
// flood of logins. Hashes beyond that wait their turn; past a queue of
// `queue` the service answers that it is busy rather than pile up.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const hashLimits = {
  atOnce: Math.max(1, Math.floor(POOL / 2)),
  queue: 500,
}

let hashing = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= hashLimits.atOnce) {
    if (waiting.length >= hashLimits.queue) throw new Refusal(fail(CODE.BUSY, '当前登录的人有点多，请稍后再试'))
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    hashing++
  }
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

function derive(password: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

let dummy: Promise<string> | undefined

/**
 * Checks a password against a hash of nobody's: an unknown account costs
 * what a known one does, so the time taken does not tell them apart.
 */
export async function verifyNobody(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await dummy)
  return false
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  const want = Buffer.from(hash, 'base64')
  return key.length === want.length && timingSafeEqual(key, want)
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function smsCode(): string {
  return String(randomInt(0, 1000000)).padStart(6, '0')
}

export function fileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}
