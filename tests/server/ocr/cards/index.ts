// Generated document pictures with the answers a reader should give for them.
import { idBack, idFront, licence, seeded, ymd, type Licence } from './data'
import { densePageSvg, idBackSvg, idFrontSvg, licenceSvg, picture, type Damage } from './draw'

export * from './data'
export * from './draw'

export type CardKind = 'front' | 'back' | 'licence'

export interface Card {
  kind: CardKind
  seed: number
  damage: Damage[]
  svg: string
  /** pixels per card unit: phones take pictures of all sizes */
  scale: number
  /** what the recognition should answer, field by field */
  expect: Record<string, string>
}

/** a card valid for life answers this end date */
export const FOR_LIFE = '99991231'

export function card(kind: CardKind, seed: number, damage: Damage[] = [], scale = 1.25): Card {
  const r = seeded(seed * 7919 + kind.length)
  if (kind === 'front') {
    const c = idFront(r)
    return { kind, seed, damage, scale, svg: idFrontSvg(c), expect: { name: c.name, number: c.number, address: c.address } }
  }
  if (kind === 'back') {
    const c = idBack(r)
    return { kind, seed, damage, scale, svg: idBackSvg(c), expect: { timelimit: `${ymd(c.start)}-${c.end ? ymd(c.end) : FOR_LIFE}` } }
  }
  const c: Licence = licence(r)
  return { kind, seed, damage, scale, svg: licenceSvg(c), expect: { ...c } }
}

export const render = (c: Card) => picture(c.svg, { damage: c.damage, scale: c.scale })

/** the damage each card of a set gets, in turn */
export const DAMAGES: Damage[][] = [
  [],
  ['jpeg40'],
  ['blur'],
  ['seal'],
  ['light'],
  ['rot180'],
  ['rot90', 'jpeg40'],
  ['photo', 'light'],
  ['blur', 'jpeg40'],
  ['rot270', 'seal'],
]

const SCALES = [1, 1.25, 1.6, 1.15, 2]

/** n cards of each kind, each with the next damage of the list, at sizes from 856 to 1760 pixels wide */
export function cardSet(n: number, firstSeed = 1): Card[] {
  const out: Card[] = []
  for (let i = 0; i < n; i++) {
    for (const kind of ['front', 'back', 'licence'] as const) out.push(card(kind, firstSeed + i, DAMAGES[(i + kind.length) % DAMAGES.length], SCALES[(i + kind.length * 3) % SCALES.length]))
  }
  return out
}

/** a JPEG of a page of dense text (a contract, a newspaper), as the phone sends it */
export const densePage = (seed: number, lines = 40) => picture(densePageSvg(seeded(seed), lines), { scale: 1, damage: ['jpeg85'] })
