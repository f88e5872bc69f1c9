// Identity cards: the front (name, number, address) or the back (validity),
// told apart by what is printed on them.
import { digits, isIdNumber, isRealDate } from './checks'
import { layout, type FieldLabel, type Found } from './layout'
import { rereads, type Page } from './page'
import type { OcrWorker } from './worker'

export interface IdFrontInfo {
  name: string
  number: string
  address: string
}

export interface IdBackInfo {
  /** YYYYMMDD-YYYYMMDD */
  timelimit: string
}

export type IdCardReading = { side: 'front'; info: IdFrontInfo } | { side: 'back'; info: IdBackInfo }

export interface Reading<T> {
  value: T
  /** the key field passed its checks */
  ok: boolean
  /** how sure we are this is the document, to compare readings */
  score: number
}

const FRONT: FieldLabel[] = [
  { key: 'name', label: '姓名', row: true },
  { key: 'sex', label: '性别', row: true },
  { key: 'nation', label: '民族', row: false },
  { key: 'birth', label: '出生', row: true },
  { key: 'address', label: '住址', row: true, lines: true },
  { key: 'number', label: '公民身份号码', row: true },
]

const BACK: FieldLabel[] = [
  { key: 'state', label: '中华人民共和国', row: true },
  { key: 'title', label: '居民身份证', row: true },
  { key: 'authority', label: '签发机关', row: true, lines: true },
  { key: 'period', label: '有效期限', row: true },
]

/** the end date we answer for a card valid for life (长期): a date no card reaches */
export const FOR_LIFE = '99991231'

const text = (f: Found) => f.lines.flat().map((g) => g.ch).join('')
const chinese = (s: string) => s.replace(/[^\u3400-\u9fff]/g, '')
const addressText = (s: string) => s.replace(/[^\u3400-\u9fff0-9A-Za-z-]/g, '')

/** digits, and X only as the last character */
function idChars(s: string): string {
  const t = s.normalize('NFKC').replace(/[×xＸ]/g, 'X')
  const x = /X$/.test(t.replace(/[^0-9X]/g, ''))
  const d = digits(t.replace(/X/g, ''))
  return x && d.length === 17 ? `${d}X` : d
}

/** any run of 18 in the page that checks out, when the labelled one does not */
function numberAnywhere(page: Page): string {
  for (const l of page.lines) {
    const s = l.glyphs.map((g) => g.ch).join('').replace(/[×x]/g, 'X').replace(/[^0-9X]/g, ' ')
    for (const m of s.matchAll(/\d{17}[\dX]/g)) if (isIdNumber(m[0])) return m[0]
  }
  return ''
}

async function readFront(w: OcrWorker, page: Page): Promise<Reading<IdCardReading>> {
  const { fields, labels } = layout(FRONT, page.lines)
  let number = idChars(text(fields.number))
  // nothing of a front here (upside down, or something else): no second readings
  if (!isIdNumber(number) && labels < 2) return { value: { side: 'front', info: { name: '', number: '', address: '' } }, ok: false, score: labels }
  if (!isIdNumber(number)) {
    const again = (await rereads(w, page, fields.number.box, '0123456789X')).map(idChars)
    number = again.find(isIdNumber) ?? (numberAnywhere(page) || number)
  }
  const ok = isIdNumber(number)
  const info = { name: chinese(text(fields.name)), number, address: addressText(text(fields.address)) }
  return { value: { side: 'front', info }, ok, score: labels + (ok ? 10 : 0) }
}

interface Period {
  start: string
  end: string
}

/** two dates, or one date and 长期 */
export function parsePeriod(s: string): Period | null {
  // 长期 after the start date, even with one of its two characters misread
  const forLife = /[长期]/.test(s)
  const d = digits(s)
  if (d.length === 16) return { start: d.slice(0, 8), end: d.slice(8) }
  if (d.length === 8 && forLife) return { start: d, end: FOR_LIFE }
  return null
}

export function periodValid(p: Period | null): p is Period {
  if (!p || !isRealDate(p.start)) return false
  return p.end === FOR_LIFE || (isRealDate(p.end) && p.end > p.start)
}

/** cards run 5, 10 or 20 years to the day, or for life */
function periodLikely(p: Period): boolean {
  if (p.end === FOR_LIFE) return true
  const years = Number(p.end.slice(0, 4)) - Number(p.start.slice(0, 4))
  return [5, 10, 20].includes(years) && p.end.slice(4) === p.start.slice(4)
}

async function readBack(w: OcrWorker, page: Page): Promise<Reading<IdCardReading>> {
  const { fields, labels } = layout(BACK, page.lines)
  let period = parsePeriod(text(fields.period))
  if (!periodValid(period) && labels < 2) return { value: { side: 'back', info: { timelimit: '' } }, ok: false, score: labels }
  if (!periodValid(period) || !periodLikely(period)) {
    const again = (await rereads(w, page, fields.period.box, '0123456789.-长期')).map(parsePeriod).filter(periodValid)
    const better = again.find(periodLikely) ?? (periodValid(period) ? null : again[0])
    if (better) period = better
  }
  const ok = periodValid(period)
  const timelimit = ok ? `${period!.start}-${period!.end}` : ''
  return { value: { side: 'back', info: { timelimit } }, ok, score: labels + (ok ? 10 : 0) }
}

/** reads the page as either side; the side that checks out wins */
export async function readIdCard(w: OcrWorker, page: Page): Promise<Reading<IdCardReading>> {
  const front = await readFront(w, page)
  if (front.ok && front.score >= 12) return front
  const back = await readBack(w, page)
  if (front.ok !== back.ok) return front.ok ? front : back
  return back.score > front.score ? back : front
}
