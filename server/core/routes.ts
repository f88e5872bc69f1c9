import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { apiPaths, type ApiName } from '../../contract/api'
import { callsOf, type Call } from '../../contract/calls'
import type { UserRow } from '../areas/accounts/repository'
import { authenticate } from './auth'
import { params, type Ctx, type Params } from './context'
import type { Envelope } from './envelope'

// Endpoints are served from the contract: its path, and the way the client
// calls it, which decides the method and whether the signature is checked.

type Method = 'GET' | 'POST'
type Schema = Record<string, unknown>

/** JSON schemas of the request fields, by name */
export type Fields = Record<string, Schema>

/** a text field; numbers and booleans the client sends are read as text */
export const text = (maxLength = 2000): Schema => ({ type: 'string', maxLength })
export const SIGN_FIELDS: Fields = { uid: text(64), time: text(64), sign: text(256) }

export interface PublicCall {
  req: FastifyRequest
  reply: FastifyReply
  p: Params
}

export interface SignedCall extends PublicCall {
  user: UserRow
}

type Answer = Envelope | string | Buffer

export interface RouteSpec {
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
  spec: RouteSpec,
  handler: (call: PublicCall) => Answer | Promise<Answer>,
) {
  const method = contractCall(name, ['unsigned GET', 'unsigned POST', 'page'], spec.method)
  app.route({
    method,
    url: apiPaths[name],
    schema: schemaFor(method, spec.fields ?? {}),
    handler: (req, reply) => handler({ req, reply, p: params(req) }),
  })
}

/** An endpoint for the user's own data: answered only for a valid signature. */
export function signedRoute(
  app: FastifyInstance,
  ctx: Ctx,
  name: ApiName,
  spec: RouteSpec,
  handler: (call: SignedCall) => Envelope | Promise<Envelope>,
) {
  const method = contractCall(name, ['signed GET', 'signed POST'], spec.method)
  app.route({
    method,
    url: apiPaths[name],
    schema: schemaFor(method, { ...(spec.fields ?? {}), ...SIGN_FIELDS }),
    handler: async (req, reply) => {
      const p = params(req)
      const who = authenticate(ctx, p)
      if ('refusal' in who) return who.refusal
      return handler({ req, reply, user: who.user, p })
    },
  })
}
