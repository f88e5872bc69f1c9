// The information side of a driving licence: its ten fields.
import { emptyLicence, type LicencePage } from '../../contract/documents'
import { capitals, digits, isIsoDate, isPlate, isVin, PROVINCES, repairVin } from './checks'
import type { Reading } from './idcard'
import { editDistance, layout, union, type FieldLabel, type Found } from './layout'
import { rereads, type Page } from './page'
import type { Glyph, OcrWorker } from './worker'

export type { LicencePage } from '../../contract/documents'

const EMPTY: LicencePage = emptyLicence()

const FIELDS: FieldLabel[] = [
  { key: 'title', label: '中华人民共和国机动车行驶证', row: true },
  { key: 'plate_number', label: '号牌号码', row: true },
  { key: 'vehicle_type', label: '车辆类型', row: false, either: true },
  { key: 'owner', label: '所有人', row: true },
  { key: 'address', label: '住址', row: true, lines: true },
  { key: 'use_character', label: '使用性质', row: true },
  { key: 'model', label: '品牌型号', row: false, either: true },
  { key: 'VIN', label: '车辆识别代号', row: true },
  { key: 'engine_number', label: '发动机号码', row: true },
  { key: 'register_date', label: '注册日期', row: true },
  { key: 'issue_date', label: '发证日期', row: false, either: true },
]

// the names printed on licences for the common kinds and uses; a reading one
// character away from exactly one of them is taken as that one
const VEHICLE_TYPES = [
  '大型普通客车', '中型普通客车', '小型普通客车', '微型普通客车', '小型轿车', '微型轿车', '中型轿车', '大型轿车',
  '小型越野客车', '中型越野客车', '小型专用客车', '重型半挂牵引车', '重型普通货车', '中型普通货车', '轻型普通货车',
  '微型普通货车', '重型厢式货车', '中型厢式货车', '轻型厢式货车', '微型厢式货车', '重型自卸货车', '中型自卸货车',
  '轻型自卸货车', '重型仓栅式货车', '轻型仓栅式货车', '重型罐式货车', '重型专项作业车', '轻型专项作业车', '普通二轮摩托车',
]
/** what a licence may say its vehicle is used for: nothing else is answered */
export const USE_CHARACTERS = [
  '非营运', '营运', '公路客运', '公交客运', '出租客运', '旅游客运', '预约出租客运', '租赁', '货运', '危化品运输', '教练',
  '警用', '消防', '救护', '工程救险', '营转非', '出租转非', '预约出租转非', '校车', '幼儿校车', '小学生校车', '初中生校车',
  '中小学生校车', '其他校车',
]

/** a type code: the maker's letters, four digits, a suffix */
const MODEL_CODE = /^[A-Z]{2,4}\d{4}[A-Z0-9]{0,6}$/

const CAPS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

const text = (f: Found) => f.lines.flat().map((g) => g.ch).join('')
const chinese = (s: string) => s.replace(/[^\u3400-\u9fff]/g, '')
const words = (s: string) => s.replace(/[^\u3400-\u9fff0-9A-Za-z-]/g, '')

function snap(read: string, names: string[]): string {
  if (names.includes(read) || !read) return read
  const near = names.filter((n) => editDistance(n, read) <= 1)
  return near.length === 1 ? near[0] : read
}

/** a name of a closed list, or nothing: one character away from exactly one of them is taken as that one */
export function oneOf(read: string, names: string[]): string {
  const named = snap(read, names)
  return names.includes(named) ? named : ''
}

/** a province, then capitals and digits; plates have no I or O, and a letter for the city */
function plateText(s: string): { plate: string; guessed: boolean } {
  const t = s.normalize('NFKC')
  const i = [...t].findIndex((c) => PROVINCES.includes(c))
  const rest = capitals(i < 0 ? t : t.slice(i + 1), true)
  const city = rest ? (LETTER_FOR[rest[0]] ?? rest[0]) : ''
  return { plate: (i < 0 ? '' : t[i]) + city + rest.slice(1), guessed: city !== rest[0] }
}
const LETTER_FOR: Record<string, string> = { '0': 'D', '1': 'L', '2': 'Z', '5': 'S', '6': 'G', '8': 'B' }

function dateText(s: string): string {
  const d = digits(s)
  return d.length === 8 ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}` : s.replace(/[^\d-]/g, '')
}

/** the reading most of them agree on; the first of those tied */
function vote(readings: string[]): string {
  const seen = new Map<string, number>()
  for (const r of readings) if (r) seen.set(r, (seen.get(r) ?? 0) + 1)
  let best = readings.find(Boolean) ?? ''
  for (const [r, n] of seen) if (n > (seen.get(best) ?? 0)) best = r
  return best
}

/** brand in Chinese up to 牌, then the type code in capitals and digits */
function modelParts(f: Found): { brand: string; code: Glyph[] } {
  const g = f.lines.flat()
  const at = g.findIndex((x) => x.ch === '牌')
  if (at >= 0) return { brand: chinese(g.slice(0, at + 1).map((x) => x.ch).join('')), code: g.slice(at + 1) }
  // 牌 read as something else: it is the Chinese character right before the code
  const first = g.findIndex((x) => /[A-Za-z0-9]/.test(x.ch))
  const cut = first < 0 ? g.length : first
  const brand = chinese(g.slice(0, cut).map((x) => x.ch).join(''))
  return { brand: brand.length >= 3 ? `${brand.slice(0, -1)}牌` : brand, code: g.slice(cut) }
}

export async function readLicence(w: OcrWorker, page: Page): Promise<Reading<LicencePage>> {
  const { fields, labels } = layout(FIELDS, page.lines)
  const again = (key: string, whitelist: string) => rereads(w, page, fields[key].box, whitelist)
  if (labels < 2 && !isVin(capitals(text(fields.VIN), true)) && !isPlate(plateText(text(fields.plate_number)).plate)) {
    // nothing of a licence here (upside down, or something else): no second readings
    return { value: { ...EMPTY }, ok: false, score: labels }
  }

  // a city letter read as a digit is only a guess: a reading that saw the letter is better
  const first = plateText(text(fields.plate_number))
  let plate = first.plate
  if (!isPlate(plate) || first.guessed) {
    const more = (await again('plate_number', PROVINCES + CAPS)).map(plateText).filter((p) => isPlate(p.plate))
    plate = (more.find((p) => !p.guessed) ?? (isPlate(plate) ? first : more[0]) ?? first).plate
  }

  // capitals and digits: the smaller second reading is better than the page's, so it goes first
  const vinFirst = capitals(text(fields.VIN), true)
  const vins = [...(await again('VIN', VIN_CHARS)).map((s) => capitals(s, true)), vinFirst]
  // a VIN that fails its check digit is wrong somewhere: better none than one the user trusts
  const vin = vins.find(isVin) ?? repairVin(vins) ?? ''

  // no check digit for engine numbers: the readings vote
  const engine = vote([...(await again('engine_number', CAPS)).map((s) => capitals(s)), capitals(text(fields.engine_number))])

  // the type code sits right after Chinese text, whose boxes are loose: read again only when it looks wrong
  const m = modelParts(fields.model)
  const codeRead = m.code.map((g) => g.ch).join('')
  let code = capitals(codeRead)
  const codeBox = union(m.code)
  if (!MODEL_CODE.test(codeRead) && codeBox) {
    const h = codeBox.y1 - codeBox.y0
    code = vote((await rereads(w, page, { ...codeBox, x0: codeBox.x0 - h * 0.3 }, `${CAPS}-`)).map((s) => capitals(s))) || code
  }

  const dates = { register_date: dateText(text(fields.register_date)), issue_date: dateText(text(fields.issue_date)) }
  for (const key of ['register_date', 'issue_date'] as const) {
    // a licence is issued on or after the vehicle's registration
    const fits = (d: string) => isIsoDate(d) && (key === 'register_date' ? !isIsoDate(dates.issue_date) || d <= dates.issue_date : !isIsoDate(dates.register_date) || d >= dates.register_date)
    if (!fits(dates[key])) dates[key] = (await again(key, '0123456789-')).map(dateText).find(fits) ?? dates[key]
  }
  // what is not a real date, or not in the order of the two, is answered empty: the client takes YYYY-MM-DD as a date
  const ordered = isIsoDate(dates.register_date) && isIsoDate(dates.issue_date) ? dates.register_date <= dates.issue_date : true
  for (const key of ['register_date', 'issue_date'] as const) if (!isIsoDate(dates[key]) || !ordered) dates[key] = ''

  const value: LicencePage = {
    plate_number: isPlate(plate) ? plate : '',
    vehicle_type: snap(chinese(text(fields.vehicle_type)), VEHICLE_TYPES),
    owner: words(text(fields.owner)),
    address: words(text(fields.address)),
    use_character: oneOf(chinese(text(fields.use_character)), USE_CHARACTERS),
    model: m.brand + code,
    VIN: vin,
    engine_number: engine,
    ...dates,
  }
  const ok = isVin(vin) || isPlate(plate)
  return { value, ok, score: labels + (isVin(vin) ? 10 : 0) + (isPlate(plate) ? 5 : 0) }
}
