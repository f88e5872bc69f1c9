// Invented people, vehicles and papers for the document pictures we draw.
// Everything is made up from small word lists with a seeded random source,
// so a seed always gives the same card.

export type Rand = () => number

/** mulberry32: small, fast, good enough to pick words */
export function seeded(seed: number): Rand {
  // The state is kept as an unsigned 32-bit number, so seeds that are equal modulo 2^32 give the
  // same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1. pick and int depend on
    // this: a result of 1 would index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]
/**
 * Both ends are included: int(r, 1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6.
 */
const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾田董潘袁蔡蒋余杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴莫孔汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉建红飞琴云峰波宇浩然子轩梓涵一诺欣怡博文思远嘉怡佳琪志强海燕春梅晓东雨桐俊杰诗雅晨曦立新永福'
/**
 * Repeats act as weights: 汉 fills 6 of the 17 places, so it comes up in about a third of the
 * draws.
 */
const NATIONS = ['汉', '汉', '汉', '汉', '汉', '汉', '回', '满', '壮', '苗', '彝', '土家', '蒙古', '藏', '侗', '瑶', '白']
const PROVINCES = ['浙江省', '江苏省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '四川省', '河北省', '山西省', '陕西省']
/**
 * Two-character names run together without separators; city() cuts the string into pairs, so
 * additions must be exactly two characters long.
 */
const CITY = '临江青阳安平云溪松原清河长宁永安东阳南屏北川桃源宁远新丰丰台和平'
const DISTRICT_SUFFIX = ['区', '县', '市']
const TOWNS = ['城关镇', '新华街道', '东湖街道', '白沙镇', '柳河乡', '望江街道', '石门镇', '青山街道', '花溪镇', '凤凰街道']
const ROADS = ['人民路', '建设路', '解放路', '中山路', '文化路', '梧桐路', '青年路', '胜利街', '和平巷', '光明路', '迎宾大道', '滨河路']
const VILLAGES = ['李家村', '王庄村', '石桥村', '河东村', '杨树村', '新塘村']

function city(r: Rand): string {
  return pick(r, CITY.match(/../g)!)
}

/** an address of at most 24 characters, as printed on a card */
export function address(r: Rand): string {
  const head = `${pick(r, PROVINCES)}${city(r)}市${city(r)}${pick(r, DISTRICT_SUFFIX)}`
  // The flat is drawn even when it is not used, so its three draws are always taken from the
  // source. For example 12, 3 and 4 give 12幢304室.
  const flat = `${int(r, 1, 30)}幢${int(r, 1, 28)}0${int(r, 1, 6)}室`
  const rest =
    r() < 0.3
      ? `${pick(r, TOWNS)}${pick(r, VILLAGES)}${int(r, 1, 12)}组${int(r, 1, 99)}号`
      : `${pick(r, TOWNS)}${pick(r, ROADS)}${int(r, 1, 399)}号${r() < 0.6 ? flat : ''}`
  const full = head + rest
  // Too long an address is cut after its first 号, which drops the flat but keeps the house number.
  // The longest form, 29 characters with a flat, comes down to 21.
  return full.length <= 24 ? full : full.slice(0, full.indexOf('号') + 1)
}

export function personName(r: Rand): string {
  // The given name is drawn before the surname. Changing the order of draws, here or in the other
  // generators, changes the card that a seed gives.
  const given = Array.from({ length: r() < 0.7 ? 2 : 1 }, () => pick(r, [...GIVEN])).join('')
  return pick(r, [...SURNAMES]) + given
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** the check character of the first 17 digits of an identity number */
export function idCheckChar(first17: string): string {
  // For 11010519491231002 the weighted sum is 167, and 167 % 11 = 2 picks X from ID_CHECK.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/**
 * I, O and Q get no value; a VIN containing one would make the sum NaN.
 */
const VIN_VALUES: Record<string, number> = {}
'0123456789'.split('').forEach((c, i) => (VIN_VALUES[c] = i))
Object.entries({ A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9, S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9 }).forEach(
  ([c, v]) => (VIN_VALUES[c] = v),
)
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]
const VIN_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ'
const VIN_CHARS = VIN_LETTERS + '0123456789'

/**
 * Takes all 17 characters, but the one at index 8, the check place itself, does not count. For
 * 1M8GDM9AXKP042788 the sum is 351, and 351 % 11 = 10, which is written X.
 */
export function vinCheckChar(vin: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) if (i !== 8) sum += VIN_VALUES[vin[i]] * VIN_WEIGHTS[i]
  const v = sum % 11
  return v === 10 ? 'X' : String(v)
}

export interface Ymd {
  y: number
  m: number
  d: number
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
function date(r: Rand, fromYear: number, toYear: number): Ymd {
  const y = int(r, fromYear, toYear)
  const m = int(r, 1, 12)
  // no 29 February: a card valid for N years ends on the same day
  return { y, m, d: int(r, 1, DAYS[m - 1]) }
}
export const ymd = (t: Ymd, sep = '') => `${t.y}${sep}${pad(t.m)}${sep}${pad(t.d)}`
/**
 * Comparing as text works because month and day are padded to two digits and the years used here
 * have four.
 */
const later = (a: Ymd, b: Ymd) => ymd(a) > ymd(b)

export interface IdFront {
  name: string
  sex: '男' | '女'
  nation: string
  birth: Ymd
  address: string
  number: string
}

export interface IdBack {
  authority: string
  start: Ymd
  /** null: valid for life (长期) */
  end: Ymd | null
}

export interface Licence {
  plate_number: string
  vehicle_type: string
  owner: string
  address: string
  use_character: string
  model: string
  VIN: string
  engine_number: string
  register_date: string
  issue_date: string
}

const REGIONS = ['330185', '110105', '320106', '440304', '510107', '370202', '420111', '350203', '430104', '610113', '130102', '340104']

export function idFront(r: Rand): IdFront {
  const sex = r() < 0.5 ? '男' : '女'
  const birth = date(r, 1950, 2005)
  // The sequence number is odd for men and even for women: a draw of 123 gives 247 or 246. The
  // largest is 999, so it fits in three digits.
  const seq = int(r, 0, 499) * 2 + (sex === '男' ? 1 : 0)
  // Region (6), birth date (8) and sequence (3) make up the 17 digits that idCheckChar needs.
  const first17 = pick(r, REGIONS) + ymd(birth) + pad(seq, 3)
  return { name: personName(r), sex, nation: pick(r, NATIONS), birth, address: address(r), number: first17 + idCheckChar(first17) }
}

/** validity follows the holder's age at issue: 5, 10, 20 years, or for life */
export function idBack(r: Rand): IdBack {
  const start = date(r, 2008, 2024)
  const age = int(r, 10, 70)
  // Zero years stands for a card without an end, which becomes null below. Someone aged 30 at
  // issue in 2010 gets 20 years, so the card ends on the same day in 2030.
  const years = age < 16 ? 5 : age < 26 ? 10 : age < 46 ? 20 : 0
  const c = city(r)
  const authority = r() < 0.5 ? `${c}市公安局` : `${c}市公安局${city(r)}分局`
  return { authority, start, end: years ? { ...start, y: start.y + years } : null }
}

const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青川宁琼'
const VEHICLE_TYPES = ['小型轿车', '小型普通客车', '小型越野客车', '中型厢式货车', '重型半挂牵引车', '轻型普通货车']
const USE_CHARACTERS = ['非营运', '非营运', '非营运', '营运', '出租客运', '租赁', '货运', '公路客运']
const BRANDS = ['宏途', '远驰', '星岚', '安骏', '蓝鲸', '启航', '川行', '峰岳']
const COMPANY_TAIL = ['物流有限公司', '汽车租赁有限公司', '运输有限公司', '建材有限公司']
const WMI = ['LSV', 'LFV', 'LGB', 'LHG', 'LVS', 'LBV', 'LDC', 'LZW']

function plate(r: Rand): string {
  const letters = VIN_LETTERS.replace(/[IO]/g, '')
  const head = pick(r, [...PLATE_PROVINCES]) + pick(r, [...'ABCDEFGHJKLMN'])
  // About 15 in 100 plates take the longer form, eight characters with D or F in third place; the
  // others have seven.
  if (r() < 0.15) return head + pick(r, ['D', 'F']) + Array.from({ length: 5 }, () => int(r, 0, 9)).join('')
  // Letters can appear only in the first two places of the tail. The test on i comes first, so the
  // last three places use one draw each.
  const tail = Array.from({ length: 5 }, (_, i) => (i < 2 && r() < 0.3 ? pick(r, [...letters]) : String(int(r, 0, 9))))
  return head + tail.join('')
}

function vin(r: Rand): string {
  // 3 + 5 + 1 + 1 + 1 + 6 characters make 17. The '0' at index 8 holds the place of the check
  // character, which can be worked out only once the rest is known.
  const body = pick(r, WMI) + Array.from({ length: 5 }, () => pick(r, [...VIN_CHARS])).join('') + '0' +
    pick(r, [...'ABCDEFGHJKLMNPRSTVWXY123456789']) + pick(r, [...VIN_CHARS]) +
    Array.from({ length: 6 }, () => int(r, 0, 9)).join('')
  return body.slice(0, 8) + vinCheckChar(body) + body.slice(9)
}

function engine(r: Rand): string {
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ'
  if (r() < 0.4) return Array.from({ length: int(r, 7, 9) }, () => int(r, 0, 9)).join('')
  return Array.from({ length: 3 }, () => pick(r, [...letters])).join('') + Array.from({ length: int(r, 5, 7) }, () => int(r, 0, 9)).join('')
}

export function licence(r: Rand): Licence {
  const reg = date(r, 2005, 2023)
  let issue = reg
  if (r() < 0.4) {
    // The second date may fall in the registration year but before the registration day. It is
    // then dropped and both dates stay equal, so the issue date is never the earlier one.
    const next = date(r, reg.y, 2024)
    if (later(next, reg)) issue = next
  }
  const brand = pick(r, BRANDS)
  const model = `${brand}牌${pick(r, [...'SHJBLC'])}${pick(r, ['V', 'K', 'Q', 'M'])}${int(r, 6, 7)}${int(r, 100, 299)}${pick(r, ['AT', 'MT', 'L', 'CE', 'BEV', ''])}`
  const owner = r() < 0.8 ? personName(r) : `${city(r)}${pick(r, ['顺达', '华通', '鑫源', '长兴'])}${pick(r, COMPANY_TAIL)}`
  // The fields are drawn in the order they are written here, so moving one changes the values that
  // existing seeds give.
  return {
    plate_number: plate(r),
    vehicle_type: pick(r, VEHICLE_TYPES),
    owner,
    address: address(r),
    use_character: pick(r, USE_CHARACTERS),
    model,
    VIN: vin(r),
    engine_number: engine(r),
    register_date: ymd(reg, '-'),
    issue_date: ymd(issue, '-'),
  }
}
