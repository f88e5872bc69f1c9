import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformSync } from 'esbuild'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Ctx } from '../../core/context'
import { now } from '../../core/db'
import { CODE, fail, ok, type Envelope } from '../../core/envelope'
import { logEvent } from '../../core/log'
import { crewOrders, crewPosition, crewStep, takeOrder, type PageCrew } from '../orders'
import { crewByCode, crewsOf, type Crew } from './crews'
import { crewRepository } from './repository'

// The crew page: a small page of its own (not the motorist's app) where a
// crew signs in with its code from the settings, sees the orders open to it,
// takes one, shares its phone's position while it drives there, and moves
// the order on. Its calls carry the session's token in the Authorization
// header; the code itself is never logged, nor kept.

const PAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page')
const FILES: Record<string, { file: string; type: string }> = {
  '/crew': { file: 'crew.html', type: 'text/html; charset=utf-8' },
  '/crew/crew.js': { file: 'crew.ts', type: 'text/javascript; charset=utf-8' },
  '/crew/crew.css': { file: 'crew.css', type: 'text/css; charset=utf-8' },
}

/** a page's file as it is sent: its script with the types taken out, for the phones of some years back */
function pageFile(file: string): string {
  const text = fs.readFileSync(path.join(PAGE_DIR, file), 'utf8')
  return file.endsWith('.ts') ? transformSync(text, { loader: 'ts', format: 'esm', target: 'es2019' }).code : text
}

/** the page runs its own script and styles only, talks to this service only, and is framed by nothing */
export const CREW_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** a session unused this long has ended: a shift and then some */
export const SESSION_IDLE_SEC = 24 * 3600
/** wrong codes from one address that cost nothing; each further one doubles the wait, up to an hour */
const FREE_FAILURES = 5
const FIRST_WAIT_SEC = 60
const LONGEST_WAIT_SEC = 3600
const DAY = 86400

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')
const tokenOf = (req: FastifyRequest) => /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(req.headers.authorization ?? '')?.[1] ?? ''

const SIGNED_OUT = fail(CODE.BAD_SIGN, '请重新登录')

export function crewRoutes(app: FastifyInstance, ctx: Ctx) {
  const crews = crewsOf(ctx.opts)
  const repo = crewRepository(ctx.db)
  const files = Object.fromEntries(
    Object.entries(FILES).map(([url, f]) => [url, { body: pageFile(f.file), type: f.type }]),
  )

  for (const [url, f] of Object.entries(files)) {
    app.get(url, { schema: {} }, async (_req, reply) => {
      reply.header('Content-Type', f.type).header('Cache-Control', 'no-cache').header('Content-Security-Policy', CREW_POLICY)
      return reply.send(f.body)
    })
  }

  /** the crew of the request's session; null when it has none, or its crew is no longer in the settings */
  async function crewOf(req: FastifyRequest): Promise<Crew | null> {
    const token = tokenOf(req)
    if (!token) return null
    const h = hashOf(token)
    const s = await repo.session(h)
    const t = now()
    if (!s || s.used_at < t - SESSION_IDLE_SEC) return null
    const crew = crews.find((c) => c.key === s.crew_key)
    if (!crew) return null
    // written once a minute at most: a position every few seconds costs no write of its own
    if (t - s.used_at >= 60) await repo.useSession(h, t)
    return crew
  }

  /** a call of a signed-in crew */
  const asCrew =
    (fn: (crew: PageCrew, body: Record<string, unknown>, reply: FastifyReply) => Promise<Envelope<unknown> | null> | Envelope<unknown> | null) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const crew = await crewOf(req)
      if (!crew) {
        reply.code(401)
        return SIGNED_OUT
      }
      const answer = await fn({ key: crew.key, name: crew.name, phone: crew.phone, plate: crew.plate }, (req.body ?? {}) as Record<string, unknown>, reply)
      return answer ?? ok(null)
    }

  const body = (props: Record<string, unknown>, required: string[] = []) => ({
    body: { type: 'object', required, additionalProperties: false, properties: props },
  })
  const orderId = { type: 'integer', minimum: 1, maximum: 1e12 }

  app.post('/crew/api/login', { schema: body({ code: { type: 'string', maxLength: 200 } }, ['code']) }, async (req, reply) => {
    const client = req.ip
    const t = now()
    await repo.forgetFailures(t - DAY)
    const code = String((req.body as { code: string }).code).trim()
    // an address's tries counted under its lock: guesses sent at once, to two instances, are counted each
    const answer = await repo.transaction(
      async (tx): Promise<{ wait: number } | { wrong: true } | { crew: Crew }> => {
        const before = await tx.failures(client)
        if (before && before.wait_until > t) return { wait: before.wait_until - t }
        const crew = crewByCode(crews, code)
        if (!crew) {
          const failures = (before?.failures ?? 0) + 1
          const wait = failures < FREE_FAILURES ? 0 : Math.min(LONGEST_WAIT_SEC, FIRST_WAIT_SEC * 2 ** (failures - FREE_FAILURES))
          await tx.setFailures(client, { failures, last_at: t, wait_until: wait ? t + wait : 0 })
          return { wrong: true }
        }
        await tx.setFailures(client, { failures: 0, last_at: t, wait_until: 0 })
        return { crew }
      },
      [`crew-sign-in:${client}`],
    )
    if ('wait' in answer) {
      reply.code(429)
      return fail(CODE.TOO_MANY, `尝试次数过多，请${Math.ceil(answer.wait / 60)}分钟后再试`)
    }
    if (!('crew' in answer)) {
      reply.code(401)
      return fail(CODE.BAD_SIGN, '救援队编码不正确')
    }
    const { crew } = answer
    await repo.endIdle(t - SESSION_IDLE_SEC)
    const token = randomBytes(24).toString('base64url')
    await repo.addSession(hashOf(token), crew.key, t)
    // who signed in, never with what
    logEvent('crew sign-in', { crew: crew.name })
    return ok({ token, crew: { name: crew.name, plate: crew.plate } }, '登录成功')
  })

  app.post('/crew/api/logout', { schema: {} }, async (req) => {
    const token = tokenOf(req)
    if (token) await repo.endSession(hashOf(token))
    return ok(null)
  })

  app.get('/crew/api/orders', { schema: {} }, asCrew(async (crew) => ok({ crew: { name: crew.name, plate: crew.plate }, ...(await crewOrders(ctx, crew.key)) })))

  app.post('/crew/api/take', { schema: body({ order_id: orderId }, ['order_id']) }, asCrew((crew, b) => takeOrder(ctx, crew, b.order_id as number, Date.now())))

  app.post(
    '/crew/api/position',
    {
      schema: body(
        {
          order_id: orderId,
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
          accuracy: { type: ['number', 'null'], minimum: 0 },
          heading: { type: ['number', 'null'] },
          fix_time: { type: ['number', 'null'] },
        },
        ['order_id', 'latitude', 'longitude'],
      ),
    },
    asCrew((crew, b) =>
      crewPosition(
        ctx,
        crew.key,
        b.order_id as number,
        {
          latitude: b.latitude as number,
          longitude: b.longitude as number,
          accuracy: (b.accuracy as number | null | undefined) ?? null,
          heading: (b.heading as number | null | undefined) ?? null,
          fix_time: (b.fix_time as number | null | undefined) ?? null,
        },
        Date.now(),
      ),
    ),
  )

  app.post(
    '/crew/api/step',
    { schema: body({ order_id: orderId, rescue_status: { type: 'integer', enum: [21, 30] } }, ['order_id', 'rescue_status']) },
    asCrew((crew, b) => crewStep(ctx, crew.key, b.order_id as number, b.rescue_status as number, Date.now())),
  )
}
