import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { apiPaths, type ApiName } from '../../../contract/api'
import type { Ctx } from '../../core/context'
import { CODE, fail, statusFor } from '../../core/envelope'
import { holdOnPurpose } from '../../core/connections'
import type { PushFault } from '../../core/push'

// Development mode's fault switches: the backend as a phone meets it on a
// bad day. Set all at once by POST /dev/faults, read by GET, cleared by
// DELETE; a fresh service starts with none.

export interface Refusal {
  api: ApiName
  /** the code answered instead of the endpoint's own (4001, 4002, …) */
  code: number
  /** only this method of the endpoint (checkout is asked for its price by GET and places the order by POST) */
  method?: 'GET' | 'POST'
}

export interface Faults {
  /** the backend cannot be reached: every connection to it is cut before an answer */
  down: boolean
  /** endpoints that never answer */
  hang: ApiName[]
  /** endpoints answered with another code */
  refuse: Refusal[]
  /** endpoints that do their work, and then the answer is lost: the connection is cut instead */
  lose: ApiName[]
  /** the push server refuses every connection, or drops each one as it opens */
  push: PushFault
}

export const NO_FAULTS: Faults = { down: false, hang: [], refuse: [], lose: [], push: null }

/** what goes down with the backend: its endpoints, its files and its geocoder; the app's own files and /dev stay up */
const BACKEND = /^\/(rescue|uploads|media|documents|geocoder)\//

const MESSAGES: Record<number, string> = {
  [CODE.BAD_SIGN]: '登录已失效，请重新登录',
  [CODE.NO_USER]: '用户不存在',
}

const byPath = new Map<string, ApiName>(Object.entries(apiPaths).map(([name, path]) => [path, name as ApiName]))

export interface FaultSwitch {
  get(): Faults
  set(next: Partial<Faults>): Faults
}

/**
 * How a held request is cut: one byte of an answer's status line, then the
 * end of the connection. A browser sends a request again by itself, once,
 * when a connection it had used before ends before any byte of an answer
 * (Chromium does, a POST too), which would let the held request through
 * after all; with a byte of an answer come, it takes the request as failed.
 */
function cutOff(socket: Socket) {
  if (socket.writable) socket.write('H')
  socket.destroy()
}

/** The switches and the hook that obeys them. */
export function faultSwitch(app: FastifyInstance, ctx: Ctx): FaultSwitch {
  let faults: Faults = NO_FAULTS
  // connections held by "hang", with their endpoint: cut when the switch no
  // longer names it, or the service stops
  const held = new Map<Socket, ApiName>()
  const release = (still: ApiName[] = []) => {
    for (const [socket, api] of held) {
      if (still.includes(api)) continue
      held.delete(socket)
      cutOff(socket)
    }
  }

  /** plays the faults on a request; true when it was answered or taken over */
  const play = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const path = req.url.split('?')[0]
    if (!BACKEND.test(path)) return false
    if (faults.down) {
      req.raw.socket.destroy()
      reply.hijack()
      return true
    }
    const api = byPath.get(path)
    if (!api) return false
    if (faults.hang.includes(api)) {
      const socket = req.raw.socket
      held.set(socket, api)
      socket.once('close', () => held.delete(socket))
      reply.hijack()
      // never answered, and never cut but by the switch: no idle time-out, no body-rate
      // guard, no request time-out; the body read into nothing
      socket.setTimeout(0)
      holdOnPurpose(req.raw)
      req.raw.resume()
      return true
    }
    if (faults.lose.includes(api)) {
      // the work is done, the phone never hears of it: the answer's end cuts the connection instead
      const raw = reply.raw
      raw.end = (() => {
        req.raw.socket.destroy()
        return raw
      }) as typeof raw.end
      return false
    }
    const refusal = faults.refuse.find((r) => r.api === api && (!r.method || r.method === req.method))
    if (!refusal) return false
    reply.code(statusFor(refusal.code)).send(fail(refusal.code, MESSAGES[refusal.code] ?? '服务器开小差了，请稍后再试'))
    return true
  }
  // most requests meet no fault: they pass at one look, with no promise made for them
  app.addHook('onRequest', (req, reply, done) => {
    if ((faults.down || faults.hang.length || faults.refuse.length || faults.lose.length) && play(req, reply)) return
    done()
  })
  app.addHook('onClose', async () => release())

  return {
    get: () => faults,
    set(next) {
      faults = { ...NO_FAULTS, ...next }
      release(faults.hang)
      ctx.push.setFault(faults.push)
      return faults
    },
  }
}
