import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { apiPaths, type ApiName } from '../../contract/api'
import { callsOf, type Call } from '../../contract/calls'
import { authenticate } from './auth'
import { params, type Ctx, type Params } from './context'
import type { Envelope } from './envelope'
import type { UserRow } from './user'

// Endpoints are served from the contract: its path, and the way the client
// calls it, which decides the method and whether the signature is checked.

type Method = 'GET' | 'POST'
type Schema = Record<string, unknown>

/** JSON schemas of the request fields, by name */
export type Fields = Record<string, Schema>

/** a text field; numbers and booleans the client sends are read as text */
export const text = (maxLength = 2000): Schema => ({ type: 'string', maxLength })
export const SIGN_FIELDS: Fields = { uid: text(64), time: text(64), sign: text(256) }

const MULTILINE = new WeakSet<Schema>()
/** a text field that keeps its line breaks (a remark, a feedback text) */
export const multiline = (maxLength = 2000): Schema => {
  const s = text(maxLength)
  MULTILINE.add(s)
  return s
}

// C0 and C1 controls (finding them is the point), and UTF-16 halves without their other half
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_NEWLINE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g
const LONE_HALVES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/g

/**
 * A text from outside as it may be stored and shown: no control characters
 * and no lone surrogates. Line breaks stay (as "\n") in multi-line texts and
 * become spaces elsewhere; tabs become spaces.
 */
export function cleanText(s: string, keepLines = false): string {
  return s
    .replace(LONE_HALVES, '')
    .replace(LINE_BREAKS, keepLines ? '\n' : ' ')
    .replace(/\t/g, ' ')
    .replace(keepLines ? CONTROLS_BUT_NEWLINE : CONTROLS, '')
}

/** cleans every text field of a request in place */
function cleanFields(p: Params, fields: Fields) {
  for (const [k, v] of Object.entries(p)) {
    if (typeof v === 'string') p[k] = cleanText(v, MULTILINE.has(fields[k]))
  }
}

export interface PublicCall {
  req: FastifyRequest
  reply: FastifyReply
  /** the request's fields, their texts cleaned (see cleanText) */
  p: Params
  /** the fields as they were sent, before cleaning */
  sent: Params
}

export interface SignedCall extends PublicCall {
  user: UserRow
  /** the login that signed the request */
  token: string
}

type Answer = Envelope | string | Buffer

export interface RouteOptions {
  /** which of the endpoint's methods this handler serves (checkout has two) */
  method?: Method
  /** the request fields the handler reads */
  fields?: Fields
}

function methodOf(call: Call): Method {
  return call.endsWith('GET') || call === 'page' ? 'GET' : 'POST'
}

/** The contract's way of calling `name` with `method`, checked against what the route says it is. */
function contractCall(name: ApiName, wanted: Call[], method?: Method): Method {
  const calls = callsOf(name)
  if (calls.includes('none')) return method ?? methodOf(wanted[0])
  const match = calls.find((c) => wanted.includes(c) && (!method || methodOf(c) === method))
  if (!match) throw new Error(`${name} is called as ${calls.join(' / ')}, not as ${wanted.join(' / ')}${method ? ` ${method}` : ''}`)
  return methodOf(match)
}

function schemaFor(method: Method, fields: Fields): Schema {
  const object = { type: 'object', properties: fields, additionalProperties: true }
  return method === 'GET' ? { querystring: object } : { body: object }
}

/** An endpoint for anyone: sign-in, SMS codes, public content, pages. */
export function publicRoute(
  app: FastifyInstance,
  name: ApiName,
  options: RouteOptions,
  handler: (call: PublicCall) => Answer | Promise<Answer>,
) {
  const method = contractCall(name, ['unsigned GET', 'unsigned POST', 'page'], options.method)
  app.route({
    method,
    url: apiPaths[name],
    schema: schemaFor(method, options.fields ?? {}),
    handler: (req, reply) => {
      const p = params(req)
      const sent = { ...p }
      cleanFields(p, options.fields ?? {})
      return handler({ req, reply, p, sent })
    },
  })
}

/** An endpoint for the user's own data: answered only for a valid signature. */
export function signedRoute(
  app: FastifyInstance,
  ctx: Ctx,
  name: ApiName,
  options: RouteOptions,
  handler: (call: SignedCall) => Envelope | Promise<Envelope>,
) {
  const method = contractCall(name, ['signed GET', 'signed POST'], options.method)
  app.route({
    method,
    url: apiPaths[name],
    schema: schemaFor(method, { ...(options.fields ?? {}), ...SIGN_FIELDS }),
    handler: async (req, reply) => {
      const p = params(req)
      const who = await authenticate(ctx, p)
      if ('refusal' in who) return who.refusal
      const sent = { ...p }
      cleanFields(p, options.fields ?? {})
      return handler({ req, reply, user: who.user, token: who.token, p, sent })
    },
  })
}
