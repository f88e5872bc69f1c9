/*
 * Checks that the route table is complete and the entry small: the paths in ROUTES have a loader
 * in entryRoutes or screens, and entryRoutes holds just the tab host and its home tab.
 */
import { describe, expect, it } from 'vitest'
import { entryRoutes, ROUTES } from '@/routes'
import { screens } from '@/routes/screens'

describe('the route table', () => {
  it('registers every one of the 34 routes with its screen', async () => {
    const paths = Object.values(ROUTES)
    expect(paths).toHaveLength(34)
    // Collecting the unmatched paths makes a failure name them, before the loop below would
    // stumble on the first.
    const missing = paths.filter((p) => !entryRoutes[p] && !screens[p])
    expect(missing).toEqual([])
    // each screen really loads
    for (const p of paths) expect(await (entryRoutes[p] ?? screens[p])!.load()).toBeTruthy()
  }, 30000)

  it('the entry carries only the tab host and its home tab, the tab host leaving the app', () => {
    expect(Object.keys(entryRoutes)).toEqual(['pages/index/index', 'pages/home/home'])
    expect(entryRoutes['pages/index/index']!.isQuit).toBe(true)
  })
})
