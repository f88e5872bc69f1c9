import type { FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { publicUrl } from './context'
import { now } from './db'

// Pictures of identity cards and driving licences are personal data: they are
// stored apart from the public uploads and served only at addresses handed to
// their owner, signed for that owner and good for a while.

/** where a stored document picture's path starts */
export const DOCUMENTS = 'documents/'

/** a stored document's file name: what fileName() makes */
export const DOCUMENT_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

declare module 'fastify' {
  interface FastifyInstance {
    /** signs the addresses of document pictures, and how long they stay good */
    documentKeys: { secret: Buffer; ttlSec: number }
  }
}

export function documentKeys(secret: string, ttlSec: number) {
  return { secret: secret ? Buffer.from(secret) : randomBytes(32), ttlSec }
}

const signature = (secret: Buffer, userId: number, name: string, expires: number) =>
  createHmac('sha256', secret).update(`${userId}\n${name}\n${expires}`).digest('base64url')

/**
 * The address at which the user sees a document picture they stored: signed
 * for them, good for a while. Anything else stored (our demo pictures) has
 * its public address.
 */
export function documentUrl(req: FastifyRequest, userId: number, stored: string): string {
  if (!stored.startsWith(DOCUMENTS)) return publicUrl(req, stored)
  const name = stored.slice(DOCUMENTS.length)
  const { secret, ttlSec } = req.server.documentKeys
  const expires = now() + ttlSec
  const q = new URLSearchParams({ u: String(userId), e: String(expires), s: signature(secret, userId, name, expires) })
  return `${publicUrl(req, stored)}?${q}`
}

/** the owner an address was signed for, while it is good; null for any other address */
export function documentOwner(req: FastifyRequest, name: string, q: { u?: unknown; e?: unknown; s?: unknown }): number | null {
  const userId = Number(q.u)
  const expires = Number(q.e)
  if (!DOCUMENT_NAME.test(name) || !Number.isSafeInteger(userId) || userId <= 0 || !Number.isSafeInteger(expires) || typeof q.s !== 'string') return null
  if (expires < now()) return null
  const want = Buffer.from(signature(req.server.documentKeys.secret, userId, name, expires))
  const got = Buffer.from(q.s)
  return got.length === want.length && timingSafeEqual(got, want) ? userId : null
}
