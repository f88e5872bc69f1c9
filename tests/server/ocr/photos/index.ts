// A second set of document pictures, made apart from the generated cards:
// cards drawn in layouts of their own (other fonts, other margins, the
// licence's two dates on rows of their own and different from each other)
// and then photographed as a phone would: lying on a grey or wooden table
// among other things, turned a few degrees, in mild perspective, in uneven
// light, with sensor noise, saved as the phone's JPEG. Harder shots add what
// phones meet every day: the card lying upside down, a dim room whose light
// falls off to one side, a picture a little out of focus.
import sharp, { type OverlayOptions } from 'sharp'
import { idBack, idFront, licence, seeded, ymd, type IdBack, type IdFront, type Licence, type Rand } from '../cards/data'

export type PhotoKind = 'front' | 'back' | 'licence'

/**
 * The card's SVG and the expected answer exist as soon as a `Photo` is made; the costly pixel work
 * waits for `render`.
 */
export interface Photo {
  kind: PhotoKind
  seed: number
  /** what the picture is like, for the misses a bench prints */
  notes: string[]
  /** what the recognition should answer, field by field */
  expect: Record<string, string>
  /** the fields that must be exact: what a user would otherwise type in full */
  key: string[]
  render(): Promise<Buffer>
}

/**
 * Needs `r()` below 1 to stay inside the list, and a list that is not empty.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]
/**
 * Each call takes one number from the generator. The sequence of draws fixes the picture, so
 * adding, removing or moving one changes whatever is drawn after it from the same seed.
 */
const between = (r: Rand, lo: number, hi: number) => lo + r() * (hi - lo)
/**
 * The ampersand goes first; the other way round `<` would become `&lt;` and then `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// fonts of this machine other than the generated cards' (CJK falls back to Noto)
const VALUE_FONTS = ['Noto Serif CJK SC', 'DejaVu Sans, Noto Sans CJK SC', 'DejaVu Serif, Noto Serif CJK SC', 'Noto Sans CJK SC']
const NUMBER_FONTS = ['DejaVu Sans Mono', 'DejaVu Sans', 'Noto Serif CJK SC', 'DejaVu Sans Condensed']
const LABEL_FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC']

/**
 * `y` is the baseline of the text, not its top. Only `body` is escaped: font, fill and `extra` go
 * into the markup as they are.
 */
function t(x: number, y: number, size: number, body: string, font: string, fill = '#222', extra = '') {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${font}" font-size="${size.toFixed(1)}" fill="${fill}" ${extra}>${esc(body)}</text>`
}

/**
 * The size is in SVG units; `photograph` takes the card's proportions and the drawing density from
 * it.
 */
interface Drawn {
  svg: string
  width: number
  height: number
}

const TINTS = [
  ['#eef4f7', '#f7f0ea'],
  ['#f2f5ec', '#e8eef5'],
  ['#f6f3ea', '#eaf1f1'],
]

/** waves of fine print under the text, as cards have */
function waves(r: Rand, w: number, h: number, colour: string) {
  let out = ''
  for (let i = 0; i < 10; i++) {
    const y0 = (h / 10) * i + between(r, 0, 20)
    let d = `M0 ${y0.toFixed(1)}`
    // The wave length is drawn anew for each point, which makes the line irregular. The number of
    // draws follows the width: 36 points for a card 856 wide, 37 for 880.
    for (let x = 0; x <= w; x += 24) d += ` L${x} ${(y0 + 9 * Math.sin(x / between(r, 40, 80) + i)).toFixed(1)}`
    out += `<path d="${d}" fill="none" stroke="${colour}" stroke-width="1"/>`
  }
  return out
}

/**
 * Nothing is painted behind the rounded rectangle, so its corners stay transparent and `lay` lets
 * the table show through them.
 */
function cardFrame(r: Rand, w: number, h: number, radius: number) {
  const [a, b] = pick(r, TINTS)
  return `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" rx="${radius}" fill="url(#c)"/>${waves(r, w, h, '#d9e4ea')}`
}

function drawFront(r: Rand, c: IdFront): Drawn {
  const W = 856
  const H = 540
  const left = between(r, 45, 95)
  const gap = between(r, 88, 115)
  const top = between(r, 88, 112)
  const step = between(r, 58, 68)
  const valueFont = pick(r, VALUE_FONTS)
  const labelFont = pick(r, LABEL_FONTS)
  const label = (x: number, y: number, s: string) => t(x, y, 22, s, labelFont, '#44709a')
  const size = between(r, 26, 31)
  // Rounded down this gives 10, 11 or 12. Even at the extremes a line ends at 210 + 12 * 31 = 582,
  // left of the portrait at 600.
  const perLine = Math.floor(between(r, 10, 12.9))
  // Cuts greedily: 25 characters at 11 a line become 11, 11 and 3. An empty address matches
  // nothing, hence the fallback to no lines.
  const lines = c.address.match(new RegExp(`.{1,${perLine}}`, 'g')) ?? []
  const vx = left + gap
  // Entries are evaluated from top to bottom, which is also the order of their draws. The number
  // and its label each draw a height of their own, so their baselines can lie up to about 22 units
  // apart.
  const body = [
    cardFrame(r, W, H, 26),
    `<rect x="600" y="70" width="200" height="250" rx="8" fill="#dde5ec"/><circle cx="700" cy="165" r="50" fill="#bcc8d3"/>`,
    label(left, top, '姓名'),
    t(vx, top, size + 2, c.name, valueFont),
    label(left, top + step, '性别'),
    t(vx, top + step, size, c.sex, valueFont),
    label(left + 190, top + step, '民族'),
    t(left + 190 + gap, top + step, size, c.nation, valueFont),
    label(left, top + step * 2, '出生'),
    t(vx, top + step * 2, size, `${c.birth.y}年${c.birth.m}月${c.birth.d}日`, valueFont),
    label(left, top + step * 3, '住址'),
    ...lines.map((l, i) => t(vx, top + step * 3 + i * (size + 12), size, l, valueFont)),
    label(left, H - between(r, 55, 75), '公民身份号码'),
    t(left + between(r, 175, 200), H - between(r, 55, 75) + 2, between(r, 31, 35), c.number, pick(r, NUMBER_FONTS), '#111', `letter-spacing="${between(r, 1, 4).toFixed(1)}"`),
  ]
  return { svg: svgOf(W, H, body.join('')), width: W, height: H }
}

function drawBack(r: Rand, c: IdBack): Drawn {
  const W = 856
  const H = 540
  // The dot is listed twice to come up two times in three.
  const sep = pick(r, ['.', '.', '-'])
  const end = c.end ? ymd(c.end, sep) : '长期'
  // With a hyphen inside the dates, another one between them would look like part of a date, so 至
  // joins them instead.
  const period = `${ymd(c.start, sep)}${sep === '-' ? '至' : '-'}${end}`
  const left = between(r, 120, 170)
  const valueFont = pick(r, VALUE_FONTS)
  const body = [
    cardFrame(r, W, H, 26),
    `<circle cx="${between(r, 120, 150)}" cy="130" r="72" fill="#d0413a"/><circle cx="135" cy="130" r="40" fill="#f0c552"/>`,
    t(265, 120, 38, '中华人民共和国', 'Noto Serif CJK SC', '#1b1b1b', 'font-weight="700" letter-spacing="10"'),
    t(265, 210, 56, '居民身份证', 'Noto Serif CJK SC', '#1b1b1b', 'font-weight="700" letter-spacing="16"'),
    t(left, 405, 23, '签发机关', pick(r, LABEL_FONTS), '#44709a'),
    t(left + between(r, 125, 150), 407, 28, c.authority, valueFont),
    t(left, 470, 23, '有效期限', pick(r, LABEL_FONTS), '#44709a'),
    t(left + between(r, 125, 150), 472, 28, period, valueFont),
  ]
  return { svg: svgOf(W, H, body.join('')), width: W, height: H }
}

function drawLicence(r: Rand, c: Licence): Drawn {
  const W = 880
  const H = 640
  const m = between(r, 28, 60)
  const labelFont = pick(r, LABEL_FONTS)
  const valueFont = pick(r, VALUE_FONTS)
  const codeFont = pick(r, NUMBER_FONTS)
  const L = (x: number, y: number, s: string) => t(x, y, 24, s, labelFont, '#263a57')
  const V = (x: number, y: number, s: string, font = valueFont) => t(x, y, 26, s, font, '#151515')
  // Four-character labels are 4 * 24 = 96 wide and fit before this column. The six characters of
  // 车辆识别代号 take 144, more than the smallest offset of 125, which is why the VIN and engine rows
  // start 55 further right.
  const col = m + between(r, 125, 150)
  const right = W / 2 + between(r, 10, 40)
  const step = between(r, 55, 60)
  // Row 7 lies at 550 at most, still above the frame's lower edge, which is at 610 or below.
  const y = (row: number) => 130 + row * step
  const body = [
    `<rect width="${W}" height="${H}" fill="#f5f3ec"/>${waves(r, W, H, '#e4e0ee')}`,
    `<rect x="${m / 2}" y="${m / 2}" width="${W - m}" height="${H - m}" fill="none" stroke="#7b8aa3" stroke-width="2"/>`,
    t(W / 2, 72, 33, '中华人民共和国机动车行驶证', 'Noto Serif CJK SC', '#1f3049', 'text-anchor="middle" font-weight="700"'),
    L(m, y(0), '号牌号码'), V(col, y(0), c.plate_number, codeFont), L(right, y(0), '车辆类型'), V(right + 120, y(0), c.vehicle_type),
    L(m, y(1), '所有人'), V(col, y(1), c.owner),
    L(m, y(2), '住址'), V(col, y(2), c.address),
    L(m, y(3), '使用性质'), V(col, y(3), c.use_character), L(right, y(3), '品牌型号'), V(right + 120, y(3), c.model),
    L(m, y(4), '车辆识别代号'), V(col + 55, y(4), c.VIN, codeFont),
    L(m, y(5), '发动机号码'), V(col + 55, y(5), c.engine_number, codeFont),
    // the two dates on rows of their own
    L(m, y(6), '注册日期'), V(col, y(6), c.register_date, codeFont),
    L(m, y(7), '发证日期'), V(col, y(7), c.issue_date, codeFont),
    `<g opacity="0.8"><circle cx="${W - 170}" cy="${H - 130}" r="70" fill="none" stroke="#e0362e" stroke-width="4"/>
      ${t(W - 170, H - 118, 20, '专用章', 'Noto Sans CJK SC', '#e0362e', 'text-anchor="middle"')}</g>`,
  ]
  return { svg: svgOf(W, H, body.join('')), width: W, height: H }
}

/**
 * `body` must already be valid markup. The viewBox matches the size, so a higher drawing density
 * enlarges the card without touching its coordinates.
 */
function svgOf(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

// ---- the photograph

/** a table, grey or wooden, with things lying about; the card's place is left free */
function tableSvg(r: Rand, w: number, h: number, free: { cx: number; cy: number; rx: number; ry: number }): string {
  const wood = r() < 0.5
  const parts: string[] = []
  if (wood) {
    parts.push(`<rect width="${w}" height="${h}" fill="#8a5a33"/>`)
    for (let i = 0; i < 60; i++) {
      const y = between(r, 0, h)
      parts.push(`<path d="M0 ${y.toFixed(0)} C ${w / 3} ${(y + between(r, -40, 40)).toFixed(0)}, ${(2 * w) / 3} ${(y + between(r, -40, 40)).toFixed(0)}, ${w} ${(y + between(r, -30, 30)).toFixed(0)}" stroke="${pick(r, ['#6f4526', '#9c6a40', '#7a4e2c'])}" stroke-width="${between(r, 1, 6).toFixed(1)}" fill="none" opacity="0.6"/>`)
    }
  } else {
    parts.push(`<rect width="${w}" height="${h}" fill="${pick(r, ['#8d9094', '#a3a5a8', '#7c7f84'])}"/>`)
    for (let i = 0; i < 400; i++) parts.push(`<circle cx="${between(r, 0, w).toFixed(0)}" cy="${between(r, 0, h).toFixed(0)}" r="${between(r, 1, 3).toFixed(1)}" fill="${pick(r, ['#6e7175', '#b4b6b9'])}" opacity="0.5"/>`)
  }
  // things on the table, out of the card's way
  const spots: [number, number][] = []
  // At most 40 tries for four places, so a large card may leave fewer things on the table.
  for (let i = 0; i < 40 && spots.length < 4; i++) {
    const x = between(r, 60, w - 60)
    const y = between(r, 60, h - 60)
    // Measures the distance in ellipse radii, squared: 2.2 means about 1.48 radii. For a card 1000
    // wide `rx` is 620, so a thing level with its centre would have to be some 920 away, and
    // places near the frame's corners are the likeliest. Just the centre of the thing is tested;
    // whatever still reaches under the card is covered when `lay` paints it.
    if (((x - free.cx) / free.rx) ** 2 + ((y - free.cy) / free.ry) ** 2 < 2.2) continue
    spots.push([x, y])
  }
  for (const [x, y] of spots) {
    const a = between(r, 0, 180).toFixed(0)
    const kind = pick(r, ['pen', 'coin', 'keys', 'mug', 'phone'])
    if (kind === 'pen') parts.push(`<g transform="rotate(${a} ${x} ${y})"><rect x="${x - 130}" y="${y - 9}" width="260" height="18" rx="9" fill="${pick(r, ['#1c3f8f', '#202020', '#b0201f'])}"/><rect x="${x + 90}" y="${y - 11}" width="40" height="22" rx="4" fill="#c9c9c9"/></g>`)
    if (kind === 'coin') parts.push(`<circle cx="${x}" cy="${y}" r="34" fill="#c8a24a"/><circle cx="${x}" cy="${y}" r="26" fill="none" stroke="#a98532" stroke-width="3"/>`)
    if (kind === 'keys') parts.push(`<g transform="rotate(${a} ${x} ${y})"><circle cx="${x}" cy="${y}" r="28" fill="none" stroke="#b9bcc0" stroke-width="6"/><rect x="${x + 20}" y="${y - 10}" width="110" height="20" rx="5" fill="#d2d4d6"/><rect x="${x - 120}" y="${y + 10}" width="95" height="24" rx="6" fill="#2d2d2d"/></g>`)
    if (kind === 'mug') parts.push(`<circle cx="${x}" cy="${y}" r="85" fill="#f1f1f1"/><circle cx="${x}" cy="${y}" r="70" fill="#4a2c1a"/><rect x="${x + 80}" y="${y - 18}" width="45" height="36" rx="14" fill="#eeeeee"/>`)
    if (kind === 'phone') parts.push(`<g transform="rotate(${a} ${x} ${y})"><rect x="${x - 75}" y="${y - 150}" width="150" height="300" rx="22" fill="#151515"/><rect x="${x - 66}" y="${y - 138}" width="132" height="276" rx="14" fill="#24303d"/></g>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`
}

type Point = [number, number]

/** the homography taking the corners of a w × h rectangle to the four points (clockwise from top left) */
function homography(w: number, h: number, q: Point[]): number[] {
  // solve for the eight unknowns of [a b c; d e f; g h 1] by Gaussian elimination
  const src: Point[] = [[0, 0], [w, 0], [w, h], [0, h]]
  // Eight rows, two for each corner, with the right-hand side as ninth column.
  const A: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i]
    const [u, v] = q[i]
    // From u = (ax + by + c) / (gx + hy + 1), multiplied out so that the unknowns stand on the
    // left; the next row does the same for v.
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  for (let c = 0; c < 8; c++) {
    let p = c
    // Brings the largest entry of the column up as pivot. This is needed from the start: the first
    // corner is (0, 0), so the first row begins with 0 and would be divided by.
    for (let rr = c + 1; rr < 8; rr++) if (Math.abs(A[rr][c]) > Math.abs(A[p][c])) p = rr
    ;[A[c], A[p]] = [A[p], A[c]]
    // Clears the column above the pivot as well as below, so no back substitution is needed.
    for (let rr = 0; rr < 8; rr++) {
      if (rr === c) continue
      const f = A[rr][c] / A[c][c]
      for (let k = c; k < 9; k++) A[rr][k] -= f * A[c][k]
    }
  }
  // One coefficient is left in each row, so a division gives the unknown. The ninth entry of the
  // matrix is fixed at 1.
  return A.map((row, i) => row[8] / A[i][i]).concat(1)
}

/**
 * Takes the nine entries row by row and returns the transposed cofactors divided by the
 * determinant, which must not be zero.
 */
function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m
  const A = e * i - f * h
  const B = -(d * i - f * g)
  const C = d * h - e * g
  const det = a * A + b * B + c * C
  return [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d].map((x) => x / det)
}

/** lays the card (RGBA) onto the table (RGB) through the homography, with a soft shadow first */
function lay(table: Buffer, tw: number, th: number, card: Buffer, cw: number, ch: number, q: Point[]) {
  // Goes from table pixel to card position, hence the inverse: mapping card pixels forward could
  // leave holes. The result is written into `table` itself.
  const inv = invert3(homography(cw, ch, q))
  const xs = q.map((p) => p[0])
  const ys = q.map((p) => p[1])
  // The margin of 12 makes room for the shadow, shifted by 8 and 10; clamping to the table keeps
  // the offsets inside the buffer.
  const bx0 = Math.max(0, Math.floor(Math.min(...xs)) - 12)
  const bx1 = Math.min(tw - 1, Math.ceil(Math.max(...xs)) + 12)
  const by0 = Math.max(0, Math.floor(Math.min(...ys)) - 12)
  const by1 = Math.min(th - 1, Math.ceil(Math.max(...ys)) + 12)
  const sample = (x: number, y: number, k: number) => card[(y * cw + x) * 4 + k]
  for (let y = by0; y <= by1; y++) {
    for (let x = bx0; x <= bx1; x++) {
      // shadow: the card's place moved down and right, its edge soft
      const sxw = inv[6] * (x - 8) + inv[7] * (y - 10) + inv[8]
      const sx = (inv[0] * (x - 8) + inv[1] * (y - 10) + inv[2]) / sxw
      const sy = (inv[3] * (x - 8) + inv[4] * (y - 10) + inv[5]) / sxw
      const o = (y * tw + x) * 3
      // Distance to the nearest side in card pixels, negative outside the card.
      const edge = Math.min(sx, sy, cw - sx, ch - sy)
      if (edge > -10) {
        // The factor falls from 1 at 10 outside the edge over 0.825 on the edge to 0.65 from 10
        // inside.
        const s = 1 - 0.35 * Math.min(1, (edge + 10) / 20)
        for (let k = 0; k < 3; k++) table[o + k] *= s
      }
      const wgt = inv[6] * x + inv[7] * y + inv[8]
      // Dividing by `wgt` undoes the perspective; the half moves from pixel edges to pixel
      // centres, where the samples sit.
      const u = (inv[0] * x + inv[1] * y + inv[2]) / wgt - 0.5
      const v = (inv[3] * x + inv[4] * y + inv[5]) / wgt - 0.5
      // Blending reads the next column and row too: with `cw` 1000, `u` stays below 999, so `x0 +
      // 1` is 999 at most. Pixels skipped here keep their shadow.
      if (u < 0 || v < 0 || u >= cw - 1 || v >= ch - 1) continue
      const x0 = Math.floor(u)
      const y0 = Math.floor(v)
      const fx = u - x0
      const fy = v - y0
      // Weighs the four neighbours by nearness: `fx` 0.25 and `fy` 0 give three quarters of the
      // left pixel and one of the right.
      const px = (k: number) =>
        (sample(x0, y0, k) * (1 - fx) + sample(x0 + 1, y0, k) * fx) * (1 - fy) + (sample(x0, y0 + 1, k) * (1 - fx) + sample(x0 + 1, y0 + 1, k) * fx) * fy
      // At the rounded corners this nears 0 and the shaded table stays; inside the card it is 1
      // and the card replaces it.
      const alpha = px(3) / 255
      for (let k = 0; k < 3; k++) table[o + k] = table[o + k] * (1 - alpha) + px(k) * alpha
    }
  }
}

export interface Shot {
  /** degrees the card is turned on the table */
  angle: number
  /** how far the far edge shrinks: 0 straight from above, 0.1 a clear tilt */
  tilt: number
  /** the card's width as a share of the frame's */
  fill: number
  light: 'even' | 'side' | 'glare'
  noise: number
  quality: number
  /** the whole picture turned, as a phone held another way saves it */
  turn: 0 | 90 | 180 | 270
  /** the card lying upside down on the table */
  upsideDown?: boolean
  /** a dim room: how bright the lit side is (1 full light), the light falling off to the other */
  dim?: number
  /** out of focus: the blur's sigma at 1600 px (0.6 a sharp phone picture) */
  soft?: number
}

export type Hardship = 'upside-down' | 'dim' | 'soft'

/** what each shot of a hard set has, in turn: each alone, then two at once */
export const HARDSHIPS: Hardship[][] = [['upside-down'], ['dim'], ['soft'], ['upside-down', 'dim'], ['dim', 'soft'], ['upside-down', 'soft']]

export function shotFor(r: Rand, i: number, hard: Hardship[] = []): Shot {
  if (hard.length) {
    return {
      angle: (r() < 0.5 ? -1 : 1) * between(r, 2, 10),
      tilt: between(r, 0.02, 0.08),
      fill: between(r, 0.56, 0.64),
      light: 'side',
      noise: between(r, 4, 8),
      quality: Math.round(between(r, 68, 74)),
      turn: 0,
      upsideDown: hard.includes('upside-down'),
      dim: hard.includes('dim') ? between(r, 0.4, 0.6) : undefined,
      soft: hard.includes('soft') ? between(r, 1.3, 1.8) : undefined,
    }
  }
  return {
    angle: (r() < 0.5 ? -1 : 1) * between(r, 3, 12),
    tilt: between(r, 0.02, 0.09),
    fill: between(r, 0.52, 0.68),
    light: pick(r, ['even', 'side', 'glare'] as const),
    noise: between(r, 3, 8),
    quality: Math.round(between(r, 78, 92)),
    turn: i % 8 === 5 ? 180 : i % 8 === 7 ? 90 : 0,
  }
}

/** a photograph of the drawn card: 1600 px wide (or high, when turned) */
export async function photograph(drawn: Drawn, shot: Shot, r: Rand): Promise<Buffer> {
  const W = 1600
  const H = 1200
  const cw = Math.round(W * shot.fill)
  const ch = Math.round((cw * drawn.height) / drawn.width)
  const card = await sharp(Buffer.from(drawn.svg), { density: (72 * cw) / drawn.width }).resize(cw, ch).ensureAlpha().raw().toBuffer()
  // the card's corners on the table: turned about its centre, the far (top) edge shortened
  const cx = W / 2 + between(r, -60, 60)
  const cy = H / 2 + between(r, -50, 50)
  const a = ((shot.angle + (shot.upsideDown ? 180 : 0)) * Math.PI) / 180
  const s = shot.tilt
  const local: Point[] = [
    [-cw / 2 * (1 - s), -ch / 2 * (1 - s / 2)],
    [cw / 2 * (1 - s), -ch / 2 * (1 - s / 2)],
    [cw / 2, ch / 2],
    [-cw / 2, ch / 2],
  ]
  const q = local.map(([x, y]): Point => [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)])
  const table = await sharp(Buffer.from(tableSvg(r, W, H, { cx, cy, rx: cw * 0.62, ry: ch * 0.62 }))).removeAlpha().raw().toBuffer()
  lay(table, W, H, card, cw, ch, q)

  // light: a falling shade from one side, or a glare spot, multiplied over everything
  const gx = between(r, 0.2, 0.8)
  const light =
    shot.light === 'side'
      ? `<linearGradient id="l" x1="0" y1="0" x2="1" y2="${between(r, 0, 0.5).toFixed(2)}"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#${pick(r, ['8c8c8c', '9a9a9a', '7a7a7a'])}"/></linearGradient>`
      : `<radialGradient id="l" cx="${gx}" cy="${between(r, 0.2, 0.8).toFixed(2)}" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#a6a6a6"/></radialGradient>`
  const layers: OverlayOptions[] = [{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs>${light}</defs><rect width="${W}" height="${H}" fill="url(#l)"/></svg>`), blend: shot.light === 'even' ? 'soft-light' : 'multiply' }]
  if (shot.dim) {
    // a dim room: the light's centre off to one side, falling to a quarter of it at the far corners
    const lit = Math.round(255 * shot.dim)
    const dark = Math.round(255 * shot.dim * between(r, 0.2, 0.35))
    const grey = (v: number) => `rgb(${v},${v},${v})`
    const side = pick(r, [[0.1, 0.5], [0.9, 0.5], [0.5, 0.1], [0.5, 0.9]])
    layers.push({ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><radialGradient id="v" cx="${side[0]}" cy="${side[1]}" r="1.1"><stop offset="0" stop-color="${grey(lit)}"/><stop offset="0.35" stop-color="${grey(lit)}"/><stop offset="1" stop-color="${grey(dark)}"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#v)"/></svg>`), blend: 'multiply' })
  }
  if (shot.light === 'glare') {
    layers.push({ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><radialGradient id="g"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs><ellipse cx="${(gx * W).toFixed(0)}" cy="${(H * 0.4).toFixed(0)}" rx="260" ry="160" fill="url(#g)"/></svg>`), blend: 'screen' })
  }
  const lit = await sharp(table, { raw: { width: W, height: H, channels: 3 } }).composite(layers).removeAlpha().raw().toBuffer()
  // sensor noise, a little stronger in the dark (and in a dim room, where the phone raises its gain)
  const noise = shot.noise * (shot.dim ? 1.5 : 1)
  for (let i = 0; i < lit.length; i++) {
    // three uniform draws summed: near enough a normal spread, and cheap
    const n = (r() + r() + r() - 1.5) * 2
    lit[i] = Math.max(0, Math.min(255, lit[i] + n * noise * (1.2 - lit[i] / 400)))
  }
  let img = sharp(lit, { raw: { width: W, height: H, channels: 3 } }).blur(shot.soft ?? 0.6)
  if (shot.turn) img = sharp(await img.png({ compressionLevel: 1 }).toBuffer()).rotate(shot.turn)
  return img.jpeg({ quality: shot.quality }).toBuffer()
}

/**
 * Each name must also occur in the `expect` of its kind. The front's address is expected but not
 * listed here.
 */
const KEYS: Record<PhotoKind, string[]> = {
  front: ['side', 'name', 'number'],
  back: ['side', 'timelimit'],
  licence: ['plate_number', 'VIN', 'engine_number', 'register_date', 'issue_date'],
}

/** one photographed card; the same seed and hardships always give the same picture */
export function photo(kind: PhotoKind, seed: number, i = seed, hard: Hardship[] = []): Photo {
  const r = seeded(seed * 104729 + kind.length * 13)
  const shot = shotFor(r, i, hard)
  const notes = [
    `${shot.angle.toFixed(1)}°`,
    `tilt ${shot.tilt.toFixed(2)}`,
    shot.light,
    `q${shot.quality}`,
    ...(shot.turn ? [`turned ${shot.turn}`] : []),
    ...(shot.upsideDown ? ['upside down'] : []),
    ...(shot.dim ? [`dim ${shot.dim.toFixed(2)}`] : []),
    ...(shot.soft ? [`soft ${shot.soft.toFixed(1)}`] : []),
  ]
  if (kind === 'front') {
    const c = idFront(r)
    const drawn = drawFront(r, c)
    return { kind, seed, notes, key: KEYS.front, expect: { side: 'front', name: c.name, number: c.number, address: c.address }, render: () => photograph(drawn, shot, seeded(seed * 31 + kind.length)) }
  }
  if (kind === 'back') {
    const c = idBack(r)
    const drawn = drawBack(r, c)
    return { kind, seed, notes, key: KEYS.back, expect: { side: 'back', timelimit: `${ymd(c.start)}-${c.end ? ymd(c.end) : '99991231'}` }, render: () => photograph(drawn, shot, seeded(seed * 31 + kind.length)) }
  }
  const c = licence(r)
  // issued later than registered: a licence re-issued
  const reg = c.register_date
  const y = Number(reg.slice(0, 4)) + 1 + Math.floor(r() * 4)
  const issue = `${Math.min(y, 2025)}-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`
  const l: Licence = { ...c, issue_date: issue }
  const drawn = drawLicence(r, l)
  return { kind, seed, notes, key: KEYS.licence, expect: { ...l }, render: () => photograph(drawn, shot, seeded(seed * 31 + kind.length)) }
}

/** n photographed cards of each kind */
export function photoSet(n: number, firstSeed = 1): Photo[] {
  const out: Photo[] = []
  // Seeds advance with `i`, but the position is passed on separately, so the turned pictures fall
  // on the same places whatever `firstSeed` is.
  for (let i = 0; i < n; i++) for (const kind of ['front', 'back', 'licence'] as const) out.push(photo(kind, firstSeed + i, i))
  return out
}

/** n photographed cards of each kind, each shot with the next hardships of the list: upside down, dim, soft, and two at once */
export function hardSet(n: number, firstSeed = 1): (Photo & { hard: Hardship[] })[] {
  const out: (Photo & { hard: Hardship[] })[] = []
  for (let i = 0; i < n; i++) {
    for (const kind of ['front', 'back', 'licence'] as const) {
      const hard = HARDSHIPS[(i + kind.length) % HARDSHIPS.length]
      out.push({ ...photo(kind, firstSeed + i, i, hard), hard })
    }
  }
  return out
}
