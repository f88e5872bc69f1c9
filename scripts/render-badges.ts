// Renders the brand badges the local service hands out as logos: one WebP
// per brand of the seed list, from the same drawing the service falls back
// to (an SVG it makes itself), into server/assets/brands/<pinyin>.webp.
// A raster picture costs a phone far less to show than an SVG, which is a
// document of its own. Run after changing the brand list:
//   npx tsx scripts/render-badges.ts
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { ROOT } from '../server/config'
import { brandBadge } from '../server/areas/vehicles/badge'
import { BRANDS } from '../server/areas/vehicles/brands'
import { nameKeys } from '../server/areas/vehicles/pinyin'
// @ts-expect-error a plain script module
import { locateChromium } from './chromium.mjs'

const SIZE = 96
const QUALITY = 0.8
const outDir = path.join(ROOT, 'server', 'assets', 'brands')

const executablePath = locateChromium()
if (!executablePath) {
  console.error('render-badges needs Chromium (set RUVOLA_CHROMIUM or put chromium on PATH)')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  const drawings = BRANDS.map((b) => ({ file: `${nameKeys(b.name).full}.webp`, svg: brandBadge(b.name) }))
  const pictures = await page.evaluate(
    async ({ drawings, size, quality }) => {
      await document.fonts.ready
      const out: Array<{ file: string; data: string }> = []
      for (const d of drawings) {
        const img = new Image()
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(d.svg)}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = size
        canvas.height = size
        canvas.getContext('2d')!.drawImage(img, 0, 0, size, size)
        out.push({ file: d.file, data: canvas.toDataURL('image/webp', quality) })
      }
      return out
    },
    { drawings, size: SIZE, quality: QUALITY },
  )
  await mkdir(outDir, { recursive: true })
  for (const f of await readdir(outDir)) if (f.endsWith('.webp')) await rm(path.join(outDir, f))
  let bytes = 0
  for (const p of pictures) {
    if (!p.data.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP')
    const buf = Buffer.from(p.data.slice(p.data.indexOf(',') + 1), 'base64')
    bytes += buf.length
    await writeFile(path.join(outDir, p.file), buf)
  }
  console.log(`${pictures.length} badges -> ${path.relative(ROOT, outDir)} (${(bytes / 1024).toFixed(0)} KB)`)
} finally {
  await browser.close()
}
