// Renders the hand-drawn SVG sources in art/ to the pictures under public/static/.
// art/<dir>/<name>.svg becomes public/static/<dir>/<name>.png (or .jpg for the photo-like
// banners below), at the pixel size given by the SVG's own width/height.
// Usage: node scripts/render-art.mjs [name-filter]
import { readdir, readFile, mkdir } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'art')
const outDir = join(root, 'public', 'static')

// Full-bleed photo-like banners ship as JPEG to keep them small.
const JPEG = new Set(['ruvola/ban1', 'ruvola/ban2', 'ruvola/about_bg'])
const JPEG_QUALITY = 85

async function listSvgs(dir) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await listSvgs(full)))
    else if (entry.name.endsWith('.svg')) out.push(full)
  }
  return out.sort()
}

function pixelSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\swidth="(\d+)"/)?.[1])
  const height = Number(tag.match(/\sheight="(\d+)"/)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`)
  return { width, height }
}

const filter = process.argv[2]
const files = (await listSvgs(artDir)).filter((f) => !filter || f.includes(filter))
if (files.length === 0) {
  console.error('no SVG sources matched')
  process.exit(1)
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
try {
  for (const file of files) {
    const key = relative(artDir, file).split(sep).join('/').replace(/\.svg$/, '')
    const jpeg = JPEG.has(key)
    const target = join(outDir, `${key}.${jpeg ? 'jpg' : 'png'}`)
    const svg = await readFile(file, 'utf8')
    const { width, height } = pixelSize(svg, file)

    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>
      html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
      svg { display: block; }
    </style></head><body>${svg.replace(/^<\?xml[^>]*>\s*/, '')}</body></html>`
    await page.setContent(html, { waitUntil: 'load' })
    await page.evaluate(() => document.fonts.ready)
    await mkdir(dirname(target), { recursive: true })
    await page.screenshot({
      path: target,
      clip: { x: 0, y: 0, width, height },
      ...(jpeg ? { type: 'jpeg', quality: JPEG_QUALITY } : { type: 'png', omitBackground: true }),
    })
    await page.close()
    console.log(`${relative(root, file)} -> ${relative(root, target)} (${width}x${height})`)
  }
} finally {
  await browser.close()
}
