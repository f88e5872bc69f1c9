// Renders the hand-drawn SVG sources in art/ to the pictures under public/static/.
// art/<dir>/<name>.svg becomes public/static/<dir>/<name>.<format>, as the table
// below says; sources it does not name ship as PNG at the drawing's own size
// (the width/height of its <svg> element). The home tab's first screen gets its
// small pictures as one sheet (SHEETS), and the service's news drawings a
// picture of the size the news list shows them at (SERVICE).
// Usage: node scripts/render-art.mjs [name-filter ...]
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { locateChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'art')
const outDir = join(root, 'public', 'static')

// Pictures of the screens ship as WebP, `width` pixels across: twice the CSS
// width they are shown at on a 375 px wide phone, the height in the drawing's
// proportions. `as` renders the drawing once more under another name.
// Photo-like banners of the older screens stay JPEG. `quality` (0 to 100)
// or `lossless` choose the WebP encoding: the home tab's flat drawings lose
// nothing visible at 75, and its header band is smaller without loss.
const WEBP_QUALITY = 86
const JPEG_QUALITY = 85
const PICTURES = {
  'img/home_head': { format: 'webp', width: 750, lossless: true },
  'img/car_offer': { format: 'webp', width: 702, quality: 75 },
  'img/ruvola_web': { format: 'webp', width: 702, quality: 75 },
  // the one-tap dialog's tow truck
  'img/tcqy': { format: 'webp', width: 80, as: { 'img/tcqy_card': 180 } },
  'img/dzjy': { format: 'webp', width: 80 },
  'img/shui': { format: 'webp', width: 80 },
  'img/jdfw': { format: 'webp', width: 80 },
  'img/ghbt': { format: 'webp', width: 80 },
  'img/xcqx': { format: 'webp', width: 80 },
  'img/gjjy': { format: 'webp', width: 80 },
  // the orders tab's empty state, 180 px wide
  'img/no_form': { format: 'webp', width: 360 },
  // map markers, 32 × 40 on the map
  'img/locations': { format: 'webp', width: 64 },
  'img/locations_green': { format: 'webp', width: 64 },
  // the crew on its way, 36 × 36 on the map, turned to its heading
  'img/crew': { format: 'webp', width: 72 },
  'img/crew_dot': { format: 'webp', width: 72 },
  'img/driving_permit': { format: 'webp', width: 460 },
  'img/noSearch': { format: 'webp', width: 240 },
  'img/vip_card': { format: 'webp', width: 690 },
  // the page's own small icon; the manifest names the larger ones
  'icons/icon-192': { format: 'png', as: { 'icons/icon-48': 48 } },
  // beyond the home tab, likewise at twice the width they are shown at on a 375 px screen
  logo: { format: 'png', width: 160 },
  'img/my_tu': { format: 'png', width: 128 },
  'ruvola/code': { format: 'webp', width: 150 },
  'ruvola/serve1': { format: 'webp', width: 110 },
  'ruvola/serve2': { format: 'webp', width: 110 },
  'ruvola/serve3': { format: 'webp', width: 110 },
  'ruvola/serve4': { format: 'webp', width: 110 },
  'ruvola/serve5': { format: 'webp', width: 110 },
  'ruvola/serve6': { format: 'webp', width: 110 },

  'img/jiuyuanka2': { format: 'webp', width: 690 },
  'img/auth_zheng': { format: 'webp', width: 400 },
  'img/auth_bei': { format: 'webp', width: 400 },
  'img/watches1': { format: 'webp', width: 360 },
  'img/ticket_yes': { format: 'webp', width: 690 },
  'img/ticket_no': { format: 'webp', width: 690 },
  'ruvola/vip2': { format: 'webp', width: 650 },
  'ruvola/vip3': { format: 'webp', width: 650 },
  'ruvola/vip4': { format: 'webp', width: 650 },
  'ruvola/case1': { format: 'webp' },
  'ruvola/case2': { format: 'webp' },
  'ruvola/case3': { format: 'webp' },
  'ruvola/case4': { format: 'webp' },
  'ruvola/home_bom': { format: 'webp', width: 690 },
  'ruvola/logo': { format: 'webp', width: 400 },
  'ruvola/ban1': { format: 'jpeg' },
  'ruvola/ban2': { format: 'jpeg' },
  'ruvola/about_bg': { format: 'jpeg' },
}
const EXT = { png: 'png', jpeg: 'jpg', webp: 'webp' }

// Pictures drawn side by side in one sheet, each at the size it is shown in
// layout units (750 across the screen: twice the CSS size on a 375 px phone),
// a gap between them. Beside the sheet goes the map of where each lies, which
// the screen reads. The home tab's first screen fetches one sheet instead of
// eight pictures: on a slow link each request costs a round trip.
const SHEETS = {
  'img/home_pics': {
    map: 'src/pages/home/homePics.json',
    quality: 75,
    cells: {
      cljy: ['img/cljy', 44, 44],
      tow: ['img/tcqy', 130, 130],
      crane: ['img/dzjy_card', 195, 130],
      water: ['img/homecar1', 120, 120],
      battery: ['img/homecar2', 120, 120],
      tyre: ['img/homecar3', 120, 120],
      repair: ['img/homecar4', 120, 120],
      stuck: ['img/homecar8', 384, 180],
    },
  },
}
const GAP = 4

// Drawings of the local service: its news pictures, at the size of the
// news list's picture slot (220 × 165 layout units), beside their source.
const SERVICE = {
  'server/assets/news/battery': { width: 220, quality: 75 },
  'server/assets/news/rain': { width: 220, quality: 75 },
  'server/assets/news/tyre': { width: 220, quality: 75 },
  'server/assets/news/winter': { width: 220, quality: 75 },
}

async function listSvgs(dir) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await listSvgs(full)))
    else if (entry.name.endsWith('.svg')) out.push(full)
  }
  return out.sort()
}

function drawnSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\swidth="(\d+)"/)?.[1])
  const height = Number(tag.match(/\sheight="(\d+)"/)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`)
  return { width, height }
}

/** The outputs of one source: [key, format, width, height]. */
function outputs(key, drawn) {
  const pic = PICTURES[key] ?? { format: 'png' }
  const sized = (w) => [w, Math.round((w * drawn.height) / drawn.width)]
  const list = [[key, pic.format, ...sized(pic.width ?? drawn.width)]]
  for (const [other, w] of Object.entries(pic.as ?? {})) list.push([other, pic.format, ...sized(w)])
  return list
}

const filters = process.argv.slice(2)
const wanted = (name) => filters.length === 0 || filters.some((x) => name.includes(x))
// a drawing named only in a sheet is not rendered on its own
const inSheets = new Set(Object.values(SHEETS).flatMap((sheet) => Object.values(sheet.cells).map(([src]) => src)))
const keyOf = (file) => relative(artDir, file).split(sep).join('/').replace(/\.svg$/, '')
const files = (await listSvgs(artDir)).filter((f) => wanted(f) && (PICTURES[keyOf(f)] || !inSheets.has(keyOf(f))))
const sheets = Object.entries(SHEETS).filter(([name, sheet]) => wanted(name) || Object.values(sheet.cells).some(([src]) => wanted(src)))
const service = Object.entries(SERVICE).filter(([name]) => wanted(name))
if (files.length + sheets.length + service.length === 0) {
  console.error('no SVG sources matched')
  process.exit(1)
}

const executablePath = locateChromium()
if (!executablePath) {
  console.error('render-art needs Chromium (set RUVOLA_CHROMIUM or put chromium on PATH)')
  process.exit(1)
}

const readSvg = async (file) => (await readFile(file, 'utf8')).replace(/^<\?xml[^>]*>\s*/, '')

/** A page of `width` × `height` with the given markup, shot as PNG (or JPEG), transparent where nothing is drawn. */
async function shoot(browser, width, height, body, format = 'png') {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  // each drawing scales to the size it is given through its viewBox
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
    svg { display: block; }
  </style></head><body>${body}</body></html>`
  await page.setContent(html, { waitUntil: 'load' })
  await page.evaluate(() => document.fonts.ready)
  const clip = { x: 0, y: 0, width, height }
  const bytes =
    format === 'jpeg'
      ? await page.screenshot({ clip, type: 'jpeg', quality: JPEG_QUALITY })
      : await page.screenshot({ clip, type: 'png', omitBackground: true })
  await page.close()
  return bytes
}

const sized = (svg, width, height) => svg.replace(/<svg\b/, `<svg style="width:${width}px;height:${height}px"`)
const toWebp = (png, { quality = WEBP_QUALITY, lossless = false } = {}) => sharp(png).webp({ quality, lossless, effort: 6 }).toBuffer()

async function write(target, bytes, what) {
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, bytes)
  console.log(`${what} -> ${relative(root, target)} (${(bytes.length / 1024).toFixed(1)} KB)`)
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
try {
  for (const file of files) {
    const key = keyOf(file)
    const svg = await readSvg(file)
    for (const [name, format, width, height] of outputs(key, drawnSize(svg, file))) {
      let bytes = await shoot(browser, width, height, sized(svg, width, height), format)
      if (format === 'webp') bytes = await toWebp(bytes, PICTURES[key])
      await write(join(outDir, `${name}.${EXT[format]}`), bytes, `${relative(root, file)} (${width}x${height})`)
    }
  }

  for (const [name, sheet] of sheets) {
    // one column of cells, each below the last; each drawn on a page of its
    // own, as the ids inside one drawing would clash with another's
    const map = { src: `static/${name}.webp`, width: 0, height: 0, cells: {} }
    const layers = []
    for (const [cell, [src, w, h]] of Object.entries(sheet.cells)) {
      const y = map.height
      map.cells[cell] = { x: 0, y, w, h }
      map.width = Math.max(map.width, w)
      map.height = y + h + GAP
      layers.push({ input: await shoot(browser, w, h, sized(await readSvg(join(artDir, `${src}.svg`)), w, h)), left: 0, top: y })
    }
    map.height -= GAP
    const png = await sharp({ create: { width: map.width, height: map.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite(layers)
      .png()
      .toBuffer()
    await write(join(outDir, `${name}.webp`), await toWebp(png, sheet), `${layers.length} drawings (${map.width}x${map.height})`)
    await writeFile(join(root, sheet.map), `${JSON.stringify(map, null, 2)}\n`)
  }

  for (const [name, pic] of service) {
    const file = join(root, `${name}.svg`)
    const svg = await readSvg(file)
    const drawn = drawnSize(svg, file)
    const height = Math.round((pic.width * drawn.height) / drawn.width)
    const bytes = await toWebp(await shoot(browser, pic.width, height, sized(svg, pic.width, height)), pic)
    await write(join(root, `${name}.webp`), bytes, `${name}.svg (${pic.width}x${height})`)
  }
} finally {
  await browser.close()
}
