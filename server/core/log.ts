/**
 * One log line for a notable event, its details as JSON: a text from
 * outside (a name, a number) is escaped there, so it can never end the line
 * or start a forged one.
 */
export function logEvent(event: string, details: Record<string, unknown>) {
  console.log(`[${event}] ${JSON.stringify(details)}`)
}

const MAX_CAUSE = 300

/** where in our own code an error was raised: the first frame outside the dependencies */
function whereOf(stack: string): string | undefined {
  for (const line of stack.split('\n').slice(1)) {
    const m = /\(?((?:file:\/\/)?\/[^()]+?):(\d+):\d+\)?$/.exec(line.trim())
    if (m && !m[1].includes('/node_modules/') && !m[1].startsWith('node:')) return `${m[1].replace(/^file:\/\//, '').replace(/^.*?\/(server|contract)\//, '$1/')}:${m[2]}`
  }
  return undefined
}

/**
 * One line on the error stream for a failure the service answered with 500
 * (or met on its own, `what`): the request's method and path without its
 * query, the error's code, message and where it was raised. Nothing the
 * client sent goes in (no query, no body, no header), so no signature,
 * token, password or code is ever written down.
 */
export function logFailure(what: string | { method: string; url: string }, err: unknown) {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; stack?: unknown }
  const message = typeof e.message === 'string' ? e.message : String(err)
  const details = {
    ...(typeof what === 'string' ? { during: what } : { status: 500, method: what.method, path: what.url.split('?')[0] }),
    cause: message.length > MAX_CAUSE ? `${message.slice(0, MAX_CAUSE)}…` : message,
    ...(typeof e.code === 'string' && { code: e.code }),
    ...(typeof e.stack === 'string' && { at: whereOf(e.stack) }),
  }
  console.error(`[error] ${JSON.stringify(details)}`)
}
