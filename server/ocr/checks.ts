// What a value read off a document must look like to be believed.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** a calendar date that exists, written YYYYMMDD */
export function isRealDate(yyyymmdd: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(yyyymmdd)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1) return false
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate()
}

/** 18 characters, a real birth date in 7 to 14, the ISO 7064 check character last */
export function isIdNumber(s: string): boolean {
  if (!/^\d{17}[\dX]$/.test(s) || !isRealDate(s.slice(6, 14))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === s[17]
}

const VIN_VALUE: Record<string, number> = { A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9, S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9 }
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

/** 17 characters without I, O, Q, the ninth the check digit of the rest */
export function isVin(s: string): boolean {
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(s)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const c = s[i]
    sum += (/\d/.test(c) ? Number(c) : VIN_VALUE[c]) * VIN_WEIGHTS[i]
  }
  const check = sum % 11
  return s[8] === (check === 10 ? 'X' : String(check))
}

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

/** a province, a city letter, then five characters (six for new-energy plates) */
export function isPlate(s: string): boolean {
  return new RegExp(`^[${PROVINCES}][A-HJ-NP-Z]([A-HJ-NP-Z0-9]{5}|[DF][A-HJ-NP-Z0-9]\\d{4}|\\d{5}[DF])$`).test(s)
}

/** YYYY-MM-DD of a real date */
export function isIsoDate(s: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(s) && isRealDate(s.replace(/-/g, ''))
}

/** letters and digits the way the recogniser confuses them, for fields made of capitals and digits only */
const TO_DIGIT: Record<string, string> = { O: '0', Q: '0', D: '0', I: '1', L: '1', Z: '2', S: '5', B: '8', G: '6' }
const TO_CAPITAL: Record<string, string> = { o: 'O', i: 'I', l: 'L', '|': 'I' }

/** capitals and digits only, lower case lifted; for VINs the letters that can't be there become digits */
export function capitals(s: string, noIOQ = false): string {
  let out = ''
  for (const ch of s.normalize('NFKC')) {
    const c = TO_CAPITAL[ch] ?? ch.toUpperCase()
    if (!/[A-Z0-9]/.test(c)) continue
    out += noIOQ && (c === 'I' || c === 'O' || c === 'Q') ? TO_DIGIT[c] : c
  }
  return out
}

/** digits only, with the letters most often read in their place */
export function digits(s: string): string {
  let out = ''
  for (const ch of s.normalize('NFKC')) {
    const c = ch.toUpperCase()
    if (/\d/.test(c)) out += c
    else if (TO_DIGIT[c]) out += TO_DIGIT[c]
  }
  return out
}

/** all but the last four characters hidden, for logs */
export function mask(s: string): string {
  return s.length <= 4 ? '*'.repeat(s.length) : '*'.repeat(s.length - 4) + s.slice(-4)
}

// shapes the recogniser mixes up in capitals and digits
const LOOK_ALIKE: Record<string, string> = {
  '0': 'DG', '1': 'LT', '2': 'Z', '3': 'S', '5': 'S', '6': 'G', '8': 'B', B: '8', D: '0', G: '60C', S: '53', Z: '2', C: 'G', U: 'V', V: 'U', H: 'N', N: 'H',
}

/**
 * A VIN from several readings of it that fail the check: first the readings
 * position by position, the majority at each; then one character changed,
 * to one another reading saw there or to a look-alike (a digit in the last
 * four, which are always digits). Taken only when exactly one change makes
 * the check digit right, the best-supported one.
 */
export function repairVin(readings: string[]): string | null {
  const full = readings.filter((r) => r.length === 17)
  if (!full.length) return null
  const seen = Array.from({ length: 17 }, (_, i) => {
    const n = new Map<string, number>()
    for (const r of full) n.set(r[i], (n.get(r[i]) ?? 0) + 1)
    return n
  })
  const base = seen.map((n, i) => [...n].reduce((a, b) => (b[1] > a[1] ? b : a), [full[0][i], 0])[0]).join('')
  if (isVin(base)) return base
  let best: { vin: string; support: number } | null = null
  let tied = false
  for (let i = 0; i < 17; i++) {
    const options = new Set([...seen[i].keys(), ...(LOOK_ALIKE[base[i]] ?? '')])
    for (const c of options) {
      if (c === base[i]) continue
      // the check digit itself only changes to what a reading saw
      if (i === 8 && !seen[i].has(c)) continue
      // the last four are a serial number: digits
      if (i >= 13 && !/\d/.test(c)) continue
      const vin = base.slice(0, i) + c + base.slice(i + 1)
      if (!isVin(vin)) continue
      const support = seen[i].get(c) ?? 0
      if (!best || support > best.support) {
        best = { vin, support }
        tied = false
      } else if (support === best.support) tied = true
    }
  }
  return best && !tied ? best.vin : null
}
