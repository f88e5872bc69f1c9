export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

// Failure codes of this service. 4001 and 4002 have a meaning for the client;
// 1 is never sent (the client uses it for a failed exchange).
export const CODE = {
  OK: 0,
  BAD_INPUT: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  SERVER: 500,
  BAD_SIGN: 4001,
  NO_USER: 4002,
} as const

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}
