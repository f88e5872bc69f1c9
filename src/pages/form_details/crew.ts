import type { LatLng } from '@/platform'

// The crew on its way, as the order details tell it: read with care from
// what a backend may send beside the order's own fields, and told honestly.
// A position that has not come for a while stops the countdown; a crew
// that stands still is never said to be arriving; an arrival time that
// moves says by how much and why, once.

/** no position for this long: the countdown stops and the age is said */
export const STALE_S = 120
/** no position for this long: the rescue centre is offered */
export const LOST_S = 600
/** a move of the arrival time this large is said */
export const SLIP_S = 300
/** a crew whose fixes stay this close together ... */
export const STILL_M = 50
/** ... for this long has stopped */
export const STILL_S = 120

export interface CrewInfo {
  name: string
  /** the number to call, '' when none was sent */
  phone: string
  plate: string
  /** the last position; null before the first, or when what came is no place */
  at: LatLng | null
  /** degrees clockwise from north; null when not known */
  heading: number | null
  /** Unix seconds of the last position */
  fixTime: number | null
  /** Unix seconds of the expected arrival; null when none is told */
  eta: number | null
  /** why the arrival time moved, in the backend's words */
  etaReason: string
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number | null => {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** a place on the earth; 0,0 is what a missing fix turns into, never a crew's place */
export function pointOf(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = num(latitude)
  const lng = num(longitude)
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null
  return { latitude: lat, longitude: lng }
}

/** the vehicle's place from the order's "latitude,longitude" */
export function vehicleOf(lotion: unknown): LatLng | null {
  const m = /^\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*$/.exec(text(lotion))
  return m ? pointOf(m[1], m[2]) : null
}

/** The crew of the details' answer; null from a backend that names none. */
export function readCrew(order: { crew?: unknown; eta_time?: unknown; eta_reason?: unknown } | null | undefined): CrewInfo | null {
  const c = order?.crew
  if (!c || typeof c !== 'object') return null
  const r = c as Record<string, unknown>
  const name = text(r.name)
  const plate = text(r.plate)
  if (!name && !plate) return null
  const at = pointOf(r.latitude, r.longitude)
  const heading = num(r.heading)
  const fixTime = num(r.fix_time)
  const eta = num(order.eta_time)
  return {
    name,
    phone: text(r.phone).replace(/[^\d+]/g, ''),
    plate,
    at,
    heading: at && heading !== null && heading >= 0 && heading <= 360 ? heading : null,
    fixTime: at && fixTime !== null && fixTime > 0 ? fixTime : null,
    eta: eta !== null && eta > 0 ? eta : null,
    etaReason: text(order.eta_reason),
  }
}

/** metres between two points */
export function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** an arrival time that moved: by how many minutes (later: more than 0) and why */
export interface Slip {
  minutes: number
  reason: string
}

// the arrival time last told of each order, for this run: a move that came
// while the details were closed is said when they open again
const told = new Map<string, number>()

/** forgets what was told (tests start each case afresh) */
export function forgetTold() {
  told.clear()
}

export interface CrewWatch {
  /** takes in the crew of an answer; a move of the arrival time worth saying, once */
  observe(crew: CrewInfo): Slip | null
  /** seconds the crew has stood within a few metres of its last position, by its fixes */
  stillFor(): number
}

/** What one screen has seen of an order's crew. */
export function createCrewWatch(orderId: string): CrewWatch {
  let fixes: Array<{ t: number; at: LatLng }> = []
  return {
    observe(crew) {
      if (crew.at && crew.fixTime !== null && (!fixes.length || crew.fixTime > fixes[fixes.length - 1].t)) {
        fixes.push({ t: crew.fixTime, at: crew.at })
        // enough to tell a stop from a red light, and no more: a screen left open for an hour keeps a few dozen
        fixes = fixes.filter((f) => crew.fixTime! - f.t <= 1.5 * STILL_S).slice(-120)
      }
      if (crew.eta === null) return null
      const before = told.get(orderId)
      if (before === undefined || Math.abs(crew.eta - before) < SLIP_S) {
        if (before === undefined) told.set(orderId, crew.eta)
        return null
      }
      told.set(orderId, crew.eta)
      const minutes = Math.round((crew.eta - before) / 60)
      return { minutes, reason: crew.etaReason || (minutes > 0 ? '路况变化' : '') }
    },
    stillFor() {
      if (!fixes.length) return 0
      const last = fixes[fixes.length - 1]
      let since = last.t
      for (let i = fixes.length - 1; i >= 0 && metres(fixes[i].at, last.at) < STILL_M; i--) since = fixes[i].t
      return last.t - since
    },
  }
}

export type CrewState = 'waiting' | 'moving' | 'stopped' | 'stale' | 'lost'

/** how the crew stands at `nowS`: its position's age decides first, then whether it moves */
export function crewState(crew: CrewInfo, stillS: number, nowS: number): { state: CrewState; age: number } {
  if (crew.fixTime === null) return { state: 'waiting', age: 0 }
  const age = Math.max(0, nowS - crew.fixTime)
  if (age >= LOST_S) return { state: 'lost', age }
  if (age >= STALE_S) return { state: 'stale', age }
  return { state: stillS >= STILL_S ? 'stopped' : 'moving', age }
}

const hhmm = (s: number) => {
  const d = new Date(s * 1000)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** "预计 HH:mm 到达（约 N 分钟）"; without the minutes when the countdown has stopped */
export function etaText(eta: number, nowS: number, counting: boolean): string {
  const at = `预计 ${hhmm(eta)} 到达`
  return counting ? `${at}（约 ${Math.max(1, Math.ceil((eta - nowS) / 60))} 分钟）` : at
}

/** the last position's age */
export function ageText(age: number): string {
  if (age < 10) return '位置刚刚更新'
  if (age < 60) return `位置 ${Math.floor(age)} 秒前更新`
  return `位置 ${Math.floor(age / 60)} 分钟前更新`
}

/** what the panel's first line says of the crew */
export function stateText(state: CrewState, age: number, stillS: number): string {
  switch (state) {
    case 'waiting':
      return '救援人员已出发，正在获取车辆位置'
    case 'moving':
      return '救援人员正在赶来'
    case 'stopped':
      return `救援车辆已停留 ${Math.floor(stillS / 60)} 分钟`
    default:
      return `位置暂未更新（${Math.floor(age / 60)} 分钟前）`
  }
}

/** "到达时间推迟约 8 分钟：前序任务延误" */
export function slipText(s: Slip): string {
  const by = `约 ${Math.abs(s.minutes)} 分钟`
  return `${s.minutes > 0 ? `到达时间推迟${by}` : `到达时间提前${by}`}${s.reason ? `：${s.reason}` : ''}`
}

/** "距您的车辆约 3.2 公里" */
export function awayText(m: number): string {
  if (m < 1000) return `距您的车辆约 ${Math.max(50, Math.round(m / 50) * 50)} 米`
  return `距您的车辆约 ${(m / 1000).toFixed(1)} 公里`
}
