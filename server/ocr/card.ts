// Finding the card in a photograph: a card lies on a table among other
// things, turned a little and seen a little from the side. Its outline is
// the largest four-sided shape of strong edges with a card's proportions;
// the picture is then warped so that the card fills it, straight and
// square. A picture with no such outline (a scan, a card filling the frame)
// is read as it is.
import { createRequire } from 'node:module'
import type { Gray } from './sauvola'

const require = createRequire(import.meta.url)

type CV = any

let loading: Promise<{ cv: CV }> | null = null

/**
 * OpenCV's WebAssembly build, started once (it takes a quarter of a
 * second). The module is a thenable that resolves to itself, which an
 * import or a promise resolved with it would wait on for ever: it is
 * required, and handed on in a box.
 */
export function opencv(): Promise<{ cv: CV }> {
  if (!loading) {
    const cv = require('@techstark/opencv-js') as CV
    loading = new Promise((resolve) => {
      if (cv.Mat) resolve({ cv })
      else cv.onRuntimeInitialized = () => resolve({ cv })
    })
  }
  return loading
}

/** the outline is looked for at this size: enough for a card's edges, cheap */
const LOOK_SIDE = 640
/** a card's long side over its short one is about 1.59 (identity card) or 1.47 (licence) */
const ASPECT = [1.2, 1.95]
/** the card covers at least this share of the picture */
const LEAST_AREA = 0.12
/** the card is warped to at most this long side */
const CARD_SIDE = 1280

export type Corners = [number, number][]

/** top left, top right, bottom right, bottom left */
function order(points: [number, number][]): Corners {
  const sum = points.map(([x, y]) => x + y)
  const diff = points.map(([x, y]) => y - x)
  const at = (list: number[], f: (a: number, b: number) => boolean) => list.reduce((best, v, i) => (f(v, list[best]) ? i : best), 0)
  return [points[at(sum, (a, b) => a < b)], points[at(diff, (a, b) => a < b)], points[at(sum, (a, b) => a > b)], points[at(diff, (a, b) => a > b)]]
}

const dist = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1])

/** the corners of the card in the picture's pixels, or null when no card outline is there */
export async function cardOutline(grey: Gray): Promise<Corners | null> {
  const { cv } = await opencv()
  const scale = Math.min(1, LOOK_SIDE / Math.max(grey.width, grey.height))
  const src = new cv.Mat(grey.height, grey.width, cv.CV_8UC1)
  const small = new cv.Mat()
  const edges = new cv.Mat()
  const contours = new cv.MatVector()
  const hierarchy = new cv.Mat()
  const kernel = cv.Mat.ones(3, 3, cv.CV_8U)
  try {
    src.data.set(grey.data)
    cv.resize(src, small, new cv.Size(Math.round(grey.width * scale), Math.round(grey.height * scale)), 0, 0, cv.INTER_AREA)
    cv.GaussianBlur(small, small, new cv.Size(5, 5), 0)
    cv.Canny(small, edges, 30, 90)
    cv.dilate(edges, edges, kernel)
    cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE)
    const whole = small.rows * small.cols
    let best: { area: number; corners: Corners } | null = null
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i)
      const area = cv.contourArea(c)
      if (area < whole * LEAST_AREA || area > whole * 0.98 || (best && area <= best.area)) {
        c.delete()
        continue
      }
      // the outline's hull, so that a thing touching the card or a rounded corner does not break it
      const hull = new cv.Mat()
      const approx = new cv.Mat()
      cv.convexHull(c, hull, false, true)
      for (const eps of [0.02, 0.035, 0.05]) {
        cv.approxPolyDP(hull, approx, eps * cv.arcLength(hull, true), true)
        if (approx.rows <= 4) break
      }
      if (approx.rows === 4 && cv.isContourConvex(approx)) {
        const pts: [number, number][] = []
        for (let k = 0; k < 4; k++) pts.push([approx.data32S[k * 2] / scale, approx.data32S[k * 2 + 1] / scale])
        const q = order(pts)
        const w = (dist(q[0], q[1]) + dist(q[3], q[2])) / 2
        const h = (dist(q[0], q[3]) + dist(q[1], q[2])) / 2
        const ratio = Math.max(w, h) / Math.min(w, h)
        // most of the four-sided shape is the outline's own: not a thing that only touches it
        const full = cv.contourArea(approx) > 0 && area / cv.contourArea(approx) > 0.8
        if (full && ratio >= ASPECT[0] && ratio <= ASPECT[1]) best = { area, corners: q }
      }
      hull.delete()
      approx.delete()
      c.delete()
    }
    return best?.corners ?? null
  } finally {
    for (const m of [src, small, edges, contours, hierarchy, kernel]) m.delete()
  }
}

/** the card cut out of the picture along its corners, straight and square */
export async function straighten(grey: Gray, q: Corners): Promise<Gray> {
  const { cv } = await opencv()
  const w0 = Math.max(dist(q[0], q[1]), dist(q[3], q[2]))
  const h0 = Math.max(dist(q[0], q[3]), dist(q[1], q[2]))
  const s = Math.min(1, CARD_SIDE / Math.max(w0, h0))
  const width = Math.round(w0 * s)
  const height = Math.round(h0 * s)
  const src = new cv.Mat(grey.height, grey.width, cv.CV_8UC1)
  const out = new cv.Mat()
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, q.flat())
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height])
  const m = cv.getPerspectiveTransform(from, to)
  try {
    src.data.set(grey.data)
    cv.warpPerspective(src, out, m, new cv.Size(width, height), cv.INTER_LINEAR, cv.BORDER_REPLICATE)
    return { data: new Uint8Array(out.data), width, height }
  } finally {
    for (const x of [src, out, from, to, m]) x.delete()
  }
}

/** the card alone when its outline is found, else the picture as it is */
export async function findCard(grey: Gray): Promise<{ card: Gray; outlined: boolean }> {
  const q = await cardOutline(grey)
  return q ? { card: await straighten(grey, q), outlined: true } : { card: grey, outlined: false }
}
