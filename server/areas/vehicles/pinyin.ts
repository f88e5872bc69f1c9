import { pinyin } from 'pinyin-pro'

export interface NameKeys {
  /** the group letter, A to Z: the first letter of the name's pinyin, or of a Latin name */
  initial: string
  /** full pinyin without tones or spaces, Latin letters and digits kept: "baoma", "beijingeu5" */
  full: string
  /** first letters of the syllables, Latin runs kept whole: "bm", "bjeu5" */
  letters: string
}

const keep = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '')

/** The keys a brand is grouped and found by, from its name. */
export function nameKeys(name: string): NameKeys {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
  const firsts = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' })
  const full = syllables.map(keep).join('')
  const letters = firsts.map(keep).join('')
  const first = full.match(/[a-z]/)?.[0]
  return { initial: first ? first.toUpperCase() : '#', full, letters }
}
