import { CODE as CLIENT_CODE, type Envelope } from '../../contract/api'

export type { Envelope } from '../../contract/api'

// Failure codes of this service. 4001 and 4002 have a meaning for the
// client; 1 is never sent (the client uses it for a failed exchange).
export const CODE = {
  OK: CLIENT_CODE.OK,
  BAD_INPUT: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  SERVER: 500,
  BAD_SIGN: CLIENT_CODE.BAD_SIGN,
  NO_USER: CLIENT_CODE.NO_USER,
} as const

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}
