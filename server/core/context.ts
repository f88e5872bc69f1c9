import type { FastifyRequest } from 'fastify'
import type { ServerOptions } from '../config'
import type { DB } from './db'
import type { Push } from './push'

/** What every area of the service works with. */
export interface Ctx {
  db: DB
  opts: ServerOptions
  push: Push
}

export type Params = Record<string, unknown>

/** The request's fields: the query of a GET, the body of a POST. */
export function params(req: FastifyRequest): Params {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' ? (src as Params) : {}
}

/** A field as text; anything that is not a plain value is empty. */
export function str(v: unknown): string {
  if (v == null) return ''
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

export const MOBILE = /^1[3-9]\d{9}$/

declare module 'fastify' {
  interface FastifyInstance {
    /** scheme, host and port of the addresses this service hands out */
    publicOrigin: string
  }
}

/**
 * Scheme, host and port for addresses we hand out: the configured public
 * origin, never the request's Host header, which anyone can write.
 */
export function origin(req: FastifyRequest): string {
  return req.server.publicOrigin
}

/** the address of a stored file, or an outside address as it is */
export function publicUrl(req: FastifyRequest, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//.test(stored)) return stored
  return `${origin(req)}/${stored.replace(/^\/+/, '')}`
}

/** State an area keeps for one running service (counters, queues), made on first use. */
export function perService<T>(make: (ctx: Ctx) => T): (ctx: Ctx) => T {
  const made = new WeakMap<Ctx, T>()
  return (ctx) => {
    let v = made.get(ctx)
    if (v === undefined) {
      v = make(ctx)
      made.set(ctx, v)
    }
    return v
  }
}
