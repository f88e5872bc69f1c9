// What a real-name submission must hold to be worth reviewing.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** an 18-character identity number whose last character checks the first 17 */
export function validIdNumber(n: string): boolean {
  if (!/^\d{17}[\dX]$/.test(n)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(n[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === n[17]
}

/** a name as printed on a card: 2 to 20 Chinese characters, with a middle dot between parts */
export function validCardName(n: string): boolean {
  return /^[\u4e00-\u9fa5\uf900-\ufa2d·]{2,20}$/.test(n) && !/^·|·$/.test(n)
}

export const LONG_TERM = '长期'

function realDate(ymd: string): boolean {
  const [y, m, d] = ymd.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

export type ValidityProblem = 'form' | 'expired' | null

/**
 * "YYYY-MM-DD / YYYY-MM-DD" (or a long-term end), real dates in order;
 * expired when the end lies before `today` (YYYY-MM-DD).
 */
export function validityProblem(text: string, today: string): ValidityProblem {
  const m = /^(\d{4}-\d{2}-\d{2}) \/ (\d{4}-\d{2}-\d{2}|长期)$/.exec(text)
  if (!m) return 'form'
  const [, start, end] = m
  if (!realDate(start) || (end !== LONG_TERM && !realDate(end))) return 'form'
  if (start > today) return 'form'
  if (end === LONG_TERM) return null
  if (end <= start) return 'form'
  return end < today ? 'expired' : null
}

/** today as YYYY-MM-DD, in China's time zone where the cards are issued */
export function todayInChina(at = Date.now()): string {
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 10)
}
