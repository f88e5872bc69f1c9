/*
 * Starts a due-work loop whose `take` throws on its first four calls and then finds nothing to do,
 * and reads from the times of those calls how long the loop waited in between.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runDue } from '../../server/core/due'

describe('the loop of due work', () => {
  afterEach(() => vi.restoreAllMocks())

  it('asks a database that is away less and less often, and as often as before once it is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = Fastify()
    const looks: number[] = []
    let away = 4
    runDue(app, {
      name: 'a test',
      look: 20,
      take: async () => {
        looks.push(Date.now())
        // `away` is tested at 4, 3, 2 and 1 before it reaches 0, so calls one to four throw.
        if (away-- > 0) throw new Error('connect ECONNREFUSED')
        return false
      },
      next: async () => null,
    })
    await vi.waitFor(() => expect(looks.length).toBeGreaterThanOrEqual(8), { timeout: 5000, interval: 10 })
    await app.close()
    const gaps = looks.slice(1).map((t, i) => t - looks[i])
    // 40, 80, 160, 320 ms after the failures, then a look (20 ms) apart again
    expect(gaps[0]).toBeGreaterThanOrEqual(38)
    expect(gaps[1]).toBeGreaterThanOrEqual(78)
    expect(gaps[2]).toBeGreaterThanOrEqual(158)
    expect(gaps[3]).toBeGreaterThanOrEqual(318)
    // The smallest later gap is taken, so one late timer cannot fail the test.
    expect(Math.min(...gaps.slice(4))).toBeLessThan(300)
  })
})
