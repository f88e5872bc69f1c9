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
// flood of logins. Hashes beyond that wait their turn, in a line of their own
// for each client address, served in turn: an address waits behind its own
// tries and one of each other address's, never behind all of a flood. Past a
// queue of `queue` the address with the most waiting gives up its last one
// (or, when none has more than the newcomer would, the newcomer is refused):
// the service answers that it is busy rather than pile up.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const hashLimits = {
  atOnce: Math.max(1, Math.floor(POOL / 2)),
  queue: 500,
}

export const HASH_BUSY = fail(CODE.BUSY, '当前登录的人有点多，请稍后再试')

interface Waiter {
  go(): void
  refuse(e: Refusal): void
}

let hashing = 0
let queued = 0
/** the waiting hashes by client address; the first address in the map is served next */
const waiting = new Map<string, Waiter[]>()

function enqueue(client: string, w: Waiter) {
  if (queued >= hashLimits.queue) {
    let longest: [string, Waiter[]] | undefined
    for (const line of waiting) if (!longest || line[1].length > longest[1].length) longest = line
    if (!longest || longest[1].length <= (waiting.get(client)?.length ?? 0) + 1) throw new Refusal(HASH_BUSY)
    const [address, line] = longest
    line.pop()!.refuse(new Refusal(HASH_BUSY))
    if (!line.length) waiting.delete(address)
    queued--
  }
  const line = waiting.get(client)
  if (line) line.push(w)
  else waiting.set(client, [w])
  queued++
}

/** the slot passes straight to the first address in line, which goes to the back with what it has left */
function passOn() {
  const first = waiting.entries().next()
  if (first.done) {
    hashing--
    return
  }
  const [address, line] = first.value
  const w = line.shift()!
  waiting.delete(address)
  if (line.length) waiting.set(address, line)
  queued--
  w.go()
}

async function inTurn<T>(client: string, work: () => Promise<T>): Promise<T> {
  if (hashing >= hashLimits.atOnce) await new Promise<void>((go, refuse) => enqueue(client, { go, refuse }))
  else hashing++
  try {
    return await work()
  } finally {
    passOn()
  }
}

function derive(client: string, password: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return inTurn(
    client,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** The hash of a password; `client` is the address it is hashed for, which waits its turn. */
export async function hashPassword(password: string, client = ''): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(client, password, salt)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

let dummy: Promise<string> | undefined

/**
 * Checks a password against a hash of nobody's: an unknown account costs
 * what a known one does, so the time taken does not tell them apart.
 */
export async function verifyNobody(password: string, client = ''): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await dummy, client)
  return false
}

export async function verifyPassword(password: string, stored: string, client = ''): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const key = await derive(client, password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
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
