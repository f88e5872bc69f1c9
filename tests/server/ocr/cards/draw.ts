// Our own drawings of an identity card (both sides) and a driving licence,
// as SVG rendered by sharp, and the ways a phone picture of one goes wrong.
import sharp from 'sharp'
import { address, personName, ymd, type IdBack, type IdFront, type Licence, type Rand } from './data'

/**
 * The renderer looks these families up among the fonts installed on the machine. Where one is
 * missing another takes its place, and the drawn text changes in shape and width.
 */
const SANS = 'Noto Sans CJK SC'
const MONO = 'Noto Sans Mono CJK SC'
const SERIF = 'Noto Serif CJK SC'

/**
 * The ampersand has to go first; otherwise the & of a fresh &lt; would be escaped again. Quotes
 * are left alone, so the result is fit for text between tags, not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * y is the baseline, not the top of the letters. Only body is escaped; font and fill go into the
 * attributes as they are.
 */
function text(x: number, y: number, size: number, body: string, o: { font?: string; fill?: string; spacing?: number; weight?: number } = {}) {
  const spacing = o.spacing ? ` letter-spacing="${o.spacing}"` : ''
  const weight = o.weight ? ` font-weight="${o.weight}"` : ''
  return `<text x="${x}" y="${y}" font-family="${o.font ?? SANS}" font-size="${size}" fill="${o.fill ?? '#1d1d1d'}"${spacing}${weight}>${esc(body)}</text>`
}

/**
 * picture() reads the size back from this opening tag, so width and height must stay whole
 * numbers, next to each other and in this order.
 */
function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** faint wavy security lines, the kind printed under the text of a card */
function guilloche(w: number, h: number, colours: string[]) {
  const lines: string[] = []
  // Nothing here is random: the same size and colours give the same lines each time. Amplitude
  // runs through 10, 14, 18 and 22, and wavelength and phase shift with i so that neighbouring
  // lines do not run parallel.
  for (let i = 0; i < 14; i++) {
    const y0 = (h / 14) * i + 12
    const amp = 10 + (i % 4) * 4
    let d = `M0 ${y0}`
    for (let x = 0; x <= w; x += 20) d += ` L${x} ${(y0 + amp * Math.sin(x / (55 + i * 3) + i)).toFixed(1)}`
    lines.push(`<path d="${d}" fill="none" stroke="${colours[i % colours.length]}" stroke-width="1.2"/>`)
  }
  return lines.join('')
}

/**
 * The gradient's id is what url(#bg) refers to, so a drawing that fills its card that way has to
 * include this block.
 */
const CARD_BG = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f8f3"/><stop offset="0.6" stop-color="#e9f1f6"/><stop offset="1" stop-color="#f6efe9"/></linearGradient></defs>`
const LABEL = '#3d6a9c'

/** a card's front, 856 × 540 at scale 1, printed on both sides of the line length of a real card */
export function idFrontSvg(c: IdFront): string {
  // Cuts the address into lines of up to 11 characters, so 25 characters give 11, 11 and 3. An
  // empty address makes match return null, hence the fallback to no lines.
  const lines = c.address.match(/.{1,11}/g) ?? []
  const photo = `<rect x="575" y="80" width="220" height="270" rx="6" fill="#dfe7ee"/>
    <circle cx="685" cy="180" r="55" fill="#b9c6d2"/><path d="M595 350 Q605 250 685 245 Q765 250 775 350 Z" fill="#b9c6d2"/>`
  // SVG paints in document order, so background, wavy lines and photo have to come before the
  // text. Address lines step down by 44 from 300; a fourth lands at 432, just above the number at
  // 472, and a fifth would run into it.
  const body = [
    CARD_BG,
    `<rect width="856" height="540" rx="28" fill="url(#bg)"/>`,
    guilloche(856, 540, ['#d6e6ee', '#efdada', '#dcebdc']),
    photo,
    text(70, 105, 24, '姓  名', { fill: LABEL }),
    text(170, 105, 32, c.name),
    text(70, 170, 24, '性  别', { fill: LABEL }),
    text(170, 170, 30, c.sex),
    text(270, 170, 24, '民  族', { fill: LABEL }),
    text(370, 170, 30, c.nation),
    text(70, 235, 24, '出  生', { fill: LABEL }),
    text(170, 235, 30, String(c.birth.y)),
    text(248, 235, 24, '年', { fill: LABEL }),
    text(292, 235, 30, String(c.birth.m)),
    text(332, 235, 24, '月', { fill: LABEL }),
    text(376, 235, 30, String(c.birth.d)),
    text(418, 235, 24, '日', { fill: LABEL }),
    text(70, 300, 24, '住  址', { fill: LABEL }),
    ...lines.map((l, i) => text(170, 300 + i * 44, 29, l)),
    text(70, 470, 24, '公民身份号码', { fill: LABEL }),
    text(262, 472, 35, c.number, { font: MONO, spacing: 2, weight: 500 }),
  ]
  return svg(856, 540, body.join(''))
}

/** our own emblem: a red disc, a gold star and a wreath of arcs */
function emblem(cx: number, cy: number, r: number) {
  // Ten corners 36 degrees apart, starting at the top because of the -90 degrees, alternate
  // between an outer and an inner radius. With r = 78 these are about 48.4 and 21.8.
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? r * 0.28 : r * 0.62
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  }).join(' ')
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#cf3b33"/><circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="none" stroke="#f1c453" stroke-width="4"/>
    <polygon points="${star}" fill="#f1c453"/>`
}

export function idBackSvg(c: IdBack): string {
  const start = ymd(c.start, '.')
  // A card without an end date has 长期 printed in its place after the dash.
  const period = `${start}-${c.end ? ymd(c.end, '.') : '长期'}`
  const body = [
    CARD_BG,
    `<rect width="856" height="540" rx="28" fill="url(#bg)"/>`,
    guilloche(856, 540, ['#d6e6ee', '#efdada', '#e8e2cf']),
    emblem(140, 140, 78),
    text(262, 125, 40, '中华人民共和国', { spacing: 12, weight: 700 }),
    text(262, 215, 60, '居民身份证', { spacing: 20, weight: 700 }),
    text(150, 410, 24, '签发机关', { fill: LABEL }),
    text(290, 412, 29, c.authority),
    text(150, 475, 24, '有效期限', { fill: LABEL }),
    text(290, 477, 29, period),
  ]
  return svg(856, 540, body.join(''))
}

/** a red seal, centre (cx, cy), text round the upper rim */
export function seal(cx: number, cy: number, r: number, rim: string, centre: string) {
  const size = r * 0.24
  // Spreading the string splits it by code points, so a rare character outside the basic plane
  // stays whole.
  const chars = [...rim]
  const spread = Math.PI * 1.25
  const rimText = chars
    .map((ch, i) => {
      // The text spans 225 degrees centred on the top, each character in the middle of an equal
      // slot. Twelve characters get 18.75 degrees each, the first at about -193 and the last at
      // about 13.
      const a = -Math.PI / 2 - spread / 2 + (spread * (i + 0.5)) / chars.length
      const x = cx + r * 0.72 * Math.cos(a)
      const y = cy + r * 0.72 * Math.sin(a)
      // Turns the character so that its foot points to the centre: at the top, where a is -90
      // degrees, the rotation is 0.
      const deg = (a * 180) / Math.PI + 90
      return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${deg.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" text-anchor="middle" dominant-baseline="central" font-family="${SANS}" font-size="${size.toFixed(1)}">${esc(ch)}</text>`
    })
    .join('')
  // Offsets are fractions of the radius, so the star grows with the seal.
  const p = (dx: number, dy: number) => `${(cx + r * dx).toFixed(1)},${(cy + r * dy).toFixed(1)}`
  const star = [p(0, -0.3), p(0.09, -0.05), p(0.3, -0.05), p(0.13, 0.09), p(0.2, 0.32), p(0, 0.18), p(-0.2, 0.32), p(-0.13, 0.09), p(-0.3, -0.05), p(-0.09, -0.05)]
  return `<g opacity="0.85" fill="#e0342c">
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#e0342c" stroke-width="${(r / 18).toFixed(1)}"/>
    ${rimText}
    <text x="${cx}" y="${(cy + r * 0.55).toFixed(1)}" font-family="${SANS}" font-size="${(r * 0.2).toFixed(1)}" text-anchor="middle">${esc(centre)}</text>
    <polygon points="${star.join(' ')}"/>
  </g>`
}

/** the information side of a driving licence, 880 × 600 at scale 1 */
export function licenceSvg(c: Licence, authority = '临江市公安局交通警察支队'): string {
  const L = (x: number, y: number, s: string) => text(x, y, 25, s, { font: SERIF, fill: '#20314a' })
  const V = (x: number, y: number, s: string) => text(x, y, 27, s, { font: MONO, weight: 500 })
  // The seal comes last so that it lies over the print, across the labels and the start of the
  // registration date. The title is centred by adding an attribute to its tag; replace changes
  // only the first match, which is enough for a single text element.
  const body = [
    `<rect width="880" height="600" fill="#f7f5ee"/>`,
    guilloche(880, 600, ['#e6e2f0', '#e9e6d6']),
    `<rect x="14" y="14" width="852" height="572" fill="none" stroke="#6d7f99" stroke-width="2"/>`,
    text(440, 70, 34, '中华人民共和国机动车行驶证', { font: SERIF, fill: '#20314a', weight: 700 }).replace('<text ', '<text text-anchor="middle" '),
    L(40, 135, '号牌号码'), V(170, 135, c.plate_number), L(470, 135, '车辆类型'), V(600, 135, c.vehicle_type),
    L(40, 200, '所有人'), V(170, 200, c.owner),
    L(40, 265, '住址'), V(170, 265, c.address),
    L(40, 330, '使用性质'), V(170, 330, c.use_character), L(470, 330, '品牌型号'), V(600, 330, c.model),
    L(40, 395, '车辆识别代号'), V(230, 395, c.VIN),
    L(40, 460, '发动机号码'), V(230, 460, c.engine_number),
    L(40, 525, '注册日期'), V(170, 525, c.register_date), L(470, 525, '发证日期'), V(600, 525, c.issue_date),
    seal(150, 470, 72, authority, '行驶证专用章'),
  ]
  return svg(880, 600, body.join(''))
}

/**
 * A page of dense text, not a document: `lines` lines of about 38
 * characters (names and addresses run together), as a contract or a
 * newspaper photographed flat, A4 at 150 dpi.
 */
export function densePageSvg(r: Rand, lines = 40): string {
  const rows = Array.from({ length: lines }, () => {
    let s = ''
    // Names and addresses vary in length, so the loop overshoots and the cut brings each row to
    // exactly 38 characters.
    while (s.length < 38) s += `${personName(r)}${address(r)}，`
    return s.slice(0, 38)
  })
  // At size 30, 38 full-width characters take 1140 of the 1240 across. Baselines are 41 apart, so
  // 40 lines end at 1669; beyond 42 lines they fall below the page.
  return svg(1240, 1754, `<rect width="1240" height="1754" fill="#ffffff"/>${rows.map((l, i) => text(40, 70 + i * 41, 30, l, { fill: '#111111' })).join('')}`)
}

// jpeg92: as the client sends a picture it took (a canvas's JPEG at 0.92)
export type Damage = 'rot90' | 'rot180' | 'rot270' | 'blur' | 'jpeg40' | 'jpeg85' | 'jpeg92' | 'seal' | 'light' | 'photo'

export interface DrawOptions {
  /** pixels per card unit */
  scale?: number
  /**
   * A set of switches: the order in the list makes no difference, since picture() applies them in
   * its own fixed order.
   */
  damage?: Damage[]
}

/** renders a card drawing to a picture file (PNG, or JPEG when damaged so) */
export async function picture(cardSvg: string, { scale = 1.25, damage = [] }: DrawOptions = {}): Promise<Buffer> {
  // Takes the first width and height pair, which svg() writes in the opening tag. A string without
  // one gives null and throws on the next line.
  const m = /width="(\d+)" height="(\d+)"/.exec(cardSvg)!
  const w = Math.round(Number(m[1]) * scale)
  const h = Math.round(Number(m[2]) * scale)
  // The unscaled size is kept for the overlays, which are drawn inside the SVG in card units; only
  // the output uses w and h.
  const cw = Number(m[1])
  const ch = Number(m[2])
  // ink and shade lie over the print: multiplied, so text under them stays dark
  const over: string[] = []
  // Added before the shade, so that the shade darkens the seal as well. On a card 540 high its
  // radius is 91.8.
  if (damage.includes('seal')) {
    over.push(`<g style="mix-blend-mode:multiply">${seal(cw * 0.42, ch * 0.55, ch * 0.17, '青阳市公安局交通警察支队', '业务专用章')}</g>`)
  }
  if (damage.includes('light')) {
    over.push(`<defs><linearGradient id="shade" x1="0" y1="0" x2="1" y2="0.4"><stop offset="0" stop-color="#ffffff"/><stop offset="0.55" stop-color="#d9d9d9"/><stop offset="1" stop-color="#8a8a8a"/></linearGradient></defs><rect width="${cw}" height="${ch}" fill="url(#shade)" style="mix-blend-mode:multiply"/>`)
  }
  // The pattern is tied to the end of the string, so the overlays go in just before the closing
  // tag and are painted over everything else.
  const drawn = over.length ? cardSvg.replace(/<\/svg>$/, `${over.join('')}</svg>`) : cardSvg
  // The density makes the SVG render at its final size instead of being enlarged afterwards: scale
  // 1.25 gives 90 and turns 856 × 540 into 1070 × 675. Resize settles the rounding, and flatten
  // fills the transparent corners outside the rounded card with white.
  let img = sharp(Buffer.from(drawn), { density: 72 * scale }).resize(w, h).flatten({ background: '#ffffff' })
  if (damage.includes('photo')) {
    // the card lying on a table, with a margin around it
    const mx = Math.round(w * 0.12)
    const my = Math.round(h * 0.15)
    // sharp applies the steps of one pipeline in its own order, not that of the calls. Writing a
    // lossless PNG and starting anew makes the steps below work on the card with its margin, here
    // 1326 × 877 from 1070 × 675.
    img = sharp(await img.extend({ top: my, bottom: my, left: mx, right: mx, background: '#6f6a63' }).png().toBuffer())
  }
  // The strength is in output pixels, so the same blur harms a picture drawn at a small scale more
  // than one at a large scale.
  if (damage.includes('blur')) img = img.blur(1.4)
  // If several turns are asked for, only the first in this order counts. The picture is written
  // out once more before turning, so that margin and blur are already in it; a quarter turn swaps
  // width and height.
  const turn = damage.includes('rot90') ? 90 : damage.includes('rot180') ? 180 : damage.includes('rot270') ? 270 : 0
  if (turn) img = sharp(await img.png().toBuffer()).rotate(turn)
  // Compression comes last and happens once, so its traces lie over all other damage. With several
  // qualities given, 40 wins over 92 and 92 over 85; with none the result is a PNG.
  if (damage.includes('jpeg40')) return img.jpeg({ quality: 40 }).toBuffer()
  if (damage.includes('jpeg92')) return img.jpeg({ quality: 92 }).toBuffer()
  return damage.includes('jpeg85') ? img.jpeg({ quality: 85 }).toBuffer() : img.png().toBuffer()
}
