import { CODE as CLIENT_CODE, type Envelope } from '../../contract/api'

export type { Envelope } from '../../contract/api'

// Failure codes of this service. 4001 and 4002 have a meaning for the
// client; 1 is never sent (the client uses it for a failed exchange).
export const CODE = {
  OK: CLIENT_CODE.OK,
  BAD_INPUT: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TIMEOUT: 408,
  TOO_MANY: 429,
  SERVER: 500,
  BUSY: 503,
  BAD_SIGN: CLIENT_CODE.BAD_SIGN,
  NO_USER: CLIENT_CODE.NO_USER,
} as const

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * The HTTP status an answer goes out with. The client reads the envelope
 * whatever the status, so failures carry a real one for monitoring; codes
 * that are HTTP statuses already stand for themselves.
 */
export function statusFor(code: number): number {
  if (code === CODE.OK) return 200
  if (code === CODE.BAD_SIGN) return 401
  if (code === CODE.NO_USER) return 404
  if (code >= 400 && code <= 599) return code
  return 400
}

export function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && typeof (v as Envelope).code === 'number' && 'msg' in v
}

/** a request whose body came too slowly, or not in time */
export const TOO_SLOW = fail(CODE.TIMEOUT, '网络太慢，请求已中断，请稍后再试')

/** Thrown where a refusal must cut through: answered with its envelope and status. */
export class Refusal extends Error {
  constructor(readonly answer: Envelope<null>) {
    super(answer.msg)
  }
}
