import { createHash } from 'node:crypto'
import type { CrewSetting, ServerOptions } from '../../config'
import { safeEqual } from '../../core/crypto'

// The crews that may sign in on the crew page: the settings' own, or in
// development mode, when none is set, one demo crew whose code is a
// setting too. A code shorter than this cannot be signed in with.

export const SHORTEST_CODE = 8

export interface Crew {
  /** names the crew in its sessions and orders: changes when any of its settings does */
  key: string
  name: string
  phone: string
  plate: string
  code: string
}

const keyOf = (c: CrewSetting) => createHash('sha256').update(`${c.name}\n${c.phone}\n${c.plate}\n${c.code}`, 'utf8').digest('hex').slice(0, 32)

export const DEMO_CREW = { name: '演示救援队', phone: '13800000095', plate: '京A·D0095' }

/** the crews of the settings, each with its key; crews whose code is too short are left out, and said so by name */
export function crewsOf(opts: Pick<ServerOptions, 'crews' | 'dev' | 'demoCrewCode'>, warn: (msg: string) => void = console.warn): Crew[] {
  const set = opts.crews.length ? opts.crews : opts.dev ? [{ ...DEMO_CREW, code: opts.demoCrewCode }] : []
  const crews: Crew[] = []
  for (const c of set) {
    if (c.code.length < SHORTEST_CODE) {
      warn(`crew ${c.name}: its code is shorter than ${SHORTEST_CODE} characters, it cannot sign in`)
      continue
    }
    crews.push({ ...c, key: keyOf(c) })
  }
  return crews
}

/** the crew whose code this is; every crew's code is compared, so the time taken tells nothing */
export function crewByCode(crews: Crew[], code: string): Crew | null {
  let found: Crew | null = null
  for (const c of crews) if (safeEqual(c.code, code) && !found) found = c
  return found
}
