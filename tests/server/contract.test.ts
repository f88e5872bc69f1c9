/*
 * These tests hold the service's route table against the endpoint catalogue in both directions:
 * what is served must be listed, and what is listed must be served. `callsOf` tells how the client
 * calls an endpoint, and `methodsOf` turns that into GET or POST for the comparison. The last
 * table sends requests without a signature to the endpoints that need one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPaths, type ApiName } from '../../contract/api'
import { callsOf } from '../../contract/calls'
import { PNG, start, type Running } from './helpers'

// Endpoints of the catalogue whose area is not built yet. Each area removes
// its own names as it lands; when the list is empty, the service serves the
// whole catalogue.
const NOT_YET_SERVED: ApiName[] = []

let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r.close())

const names = Object.keys(apiPaths) as ApiName[]
const byPath = new Map<string, ApiName>(names.map((n) => [apiPaths[n], n]))
/** the methods the client calls an endpoint with; none for one that no screen calls */
const methodsOf = (name: ApiName) =>
  callsOf(name)
    .filter((c) => c !== 'none')
    .map((c) => (c.endsWith('GET') || c === 'page' ? 'GET' : 'POST'))
/**
 * HEAD routes are left out because `methodsOf` yields only GET and POST.
 */
const servedMethods = (url: string) => r.service.routes.filter((x) => x.url === url && x.method !== 'HEAD').map((x) => x.method)

describe('the service and the endpoint catalogue', () => {
  it('serves under /rescue only endpoints of the catalogue, each with a method the client uses', () => {
    const served = r.service.routes.filter((x) => x.url.startsWith('/rescue') && x.method !== 'HEAD')
    // Without this check an empty route table would pass, as the loop would have nothing to test.
    expect(served.length).toBeGreaterThan(0)
    for (const { method, url } of served) {
      const name = byPath.get(url)
      expect(name, `${method} ${url} is not in the catalogue`).toBeDefined()
      const methods = methodsOf(name!)
      if (methods.length) expect(methods, `${name} is not called with ${method}`).toContain(method)
    }
  })

  it('serves every endpoint of the catalogue that its area has built, with every method the client uses', () => {
    for (const name of names) {
      const served = servedMethods(apiPaths[name])
      // `every` is true for an empty list, so an endpoint that no screen calls would count as
      // complete without the length check.
      const complete = served.length > 0 && methodsOf(name).every((m) => served.includes(m))
      // The list binds both ways: a name on it that is fully served fails too, so it cannot go
      // stale.
      if (NOT_YET_SERVED.includes(name)) expect(complete, `${name} is served now: take it off the list`).toBe(false)
      else expect(complete, `${name} is not served`).toBe(true)
    }
  })

  const guarded = names.filter((n) => !NOT_YET_SERVED.includes(n) && callsOf(n).some((c) => c.startsWith('signed') || c === 'upload'))
  it.each(guarded)('%s answers 4001 without a signature', async (name) => {
    // An upload is tried first, then a signed GET, else a POST; an endpoint called in several ways
    // is tested with one of them.
    const calls = callsOf(name)
    const res = calls.includes('upload')
      ? await r.upload(apiPaths[name], null, PNG)
      : calls.includes('signed GET')
        ? await r.get(apiPaths[name])
        : await r.post(apiPaths[name], {})
    expect(res.code).toBe(4001)
  })
})
