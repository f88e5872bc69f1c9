// Renders the hand-drawn SVG sources in art/ to the pictures under public/static/.
// art/<dir>/<name>.svg becomes public/static/<dir>/<name>.<format>, as the table
// below says; sources it does not name ship as PNG at the drawing's own size
// (the width/height of its <svg> element).
// Usage: node scripts/render-art.mjs [name-filter ...]
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { locateChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'art')
const outDir = join(root, 'public', 'static')

// Pictures of the screens ship as WebP, `width` pixels across: twice the CSS
// width they are shown at on a 375 px wide phone, the height in the drawing's
// proportions. `as` renders the drawing once more under another name.
// Photo-like banners of the older screens stay JPEG.
const WEBP_QUALITY = 0.86
const JPEG_QUALITY = 85
const PICTURES = {
  'img/home_head': { format: 'webp', width: 750 },
  'img/cljy': { format: 'webp', width: 44 },
  'img/car_offer': { format: 'webp', width: 702 },
  'img/ruvola_web': { format: 'webp', width: 702 },
  'img/tcqy': { format: 'webp', width: 80, as: { 'img/tcqy_card': 180 } },
  'img/dzjy': { format: 'webp', width: 80 },
  'img/shui': { format: 'webp', width: 80 },
  'img/jdfw': { format: 'webp', width: 80 },
  'img/ghbt': { format: 'webp', width: 80 },
  'img/xcqx': { format: 'webp', width: 80 },
  'img/gjjy': { format: 'webp', width: 80 },
  'img/dzjy_card': { format: 'webp', width: 210 },
  'img/homecar1': { format: 'webp', width: 120 },
  'img/homecar2': { format: 'webp', width: 120 },
  'img/homecar3': { format: 'webp', width: 120 },
  'img/homecar4': { format: 'webp', width: 120 },
  'img/homecar8': { format: 'webp', width: 384 },
  // the orders tab's empty state, 180 px wide
  'img/no_form': { format: 'webp', width: 360 },
  // map markers, 32 × 40 on the map
  'img/locations': { format: 'webp', width: 64 },
  'img/locations_green': { format: 'webp', width: 64 },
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
const files = (await listSvgs(artDir)).filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
if (files.length === 0) {
  console.error('no SVG sources matched')
  process.exit(1)
}

const executablePath = locateChromium()
if (!executablePath) {
  console.error('render-art needs Chromium (set RUVOLA_CHROMIUM or put chromium on PATH)')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
try {
  for (const file of files) {
    const key = relative(artDir, file).split(sep).join('/').replace(/\.svg$/, '')
    const svg = (await readFile(file, 'utf8')).replace(/^<\?xml[^>]*>\s*/, '')
    for (const [name, format, width, height] of outputs(key, drawnSize(svg, file))) {
      const target = join(outDir, `${name}.${EXT[format]}`)
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
      // the drawing scales to the output size through its viewBox
      const html = `<!doctype html><html><head><meta charset="utf-8"><style>
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        svg { display: block; width: ${width}px; height: ${height}px; }
      </style></head><body>${svg}</body></html>`
      await page.setContent(html, { waitUntil: 'load' })
      await page.evaluate(() => document.fonts.ready)
      const clip = { x: 0, y: 0, width, height }
      let bytes
      if (format === 'jpeg') bytes = await page.screenshot({ clip, type: 'jpeg', quality: JPEG_QUALITY })
      else bytes = await page.screenshot({ clip, type: 'png', omitBackground: true })
      if (format === 'webp') bytes = await toWebp(page, bytes)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, bytes)
      await page.close()
      console.log(`${relative(root, file)} -> ${relative(root, target)} (${width}x${height}, ${(bytes.length / 1024).toFixed(1)} KB)`)
    }
  }
} finally {
  await browser.close()
}

/** Re-encodes a transparent PNG as WebP with the browser's own encoder. */
async function toWebp(page, png) {
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  )
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP')
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}
