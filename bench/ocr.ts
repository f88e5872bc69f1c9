// npm run bench (second half): document recognition on generated cards.
//   ocr-fields-exact  share of answered fields read exactly (goal: at least 95 %)
//   ocr-median-ms     median time from upload bytes to answer (goal: under 1500)
//   ocr-peak-rss-mb   the process's peak resident memory
// OCR_CARDS=n sets the cards of each kind (default 20); OCR_VERBOSE=1 prints every miss.
import { createOcr } from '../server/ocr'
import { cardSet, render, type Card } from '../tests/server/ocr/cards'

const N = Number(process.env.OCR_CARDS ?? 20)
const verbose = process.env.OCR_VERBOSE === '1'

const cards = cardSet(N, 1000)
const pictures = await Promise.all(cards.map((c) => render(c)))
const ocr = createOcr({ recogniser: process.env.OCR_ENGINE === 'tesseract' ? 'tesseract' : 'ppocr' })
await ocr.warm()

async function answer(c: Card, picture: Buffer): Promise<Record<string, string> | null> {
  if (c.kind === 'licence') {
    const r = await ocr.recognizeLicence(picture)
    return r.ok ? { ...r.value } : null
  }
  const r = await ocr.recognizeIdCard(picture)
  if (!r.ok) return null
  return { side: r.value.side, ...r.value.info }
}

let fields = 0
let exact = 0
const times: number[] = []
const misses: Record<string, number> = {}
for (let i = 0; i < cards.length; i++) {
  const c = cards[i]
  const t0 = performance.now()
  const got = await answer(c, pictures[i])
  times.push(performance.now() - t0)
  const want: Record<string, string> = c.kind === 'licence' ? c.expect : { side: c.kind, ...c.expect }
  for (const [k, v] of Object.entries(want)) {
    fields++
    if (got?.[k] === v) exact++
    else {
      misses[`${c.kind}.${k}`] = (misses[`${c.kind}.${k}`] ?? 0) + 1
      if (verbose) console.log(`miss ${c.kind}#${c.seed} [${c.damage.join(',')}] ${k}: ${JSON.stringify(got?.[k] ?? null)} want ${JSON.stringify(v)}`)
    }
  }
}
await ocr.close()

times.sort((a, b) => a - b)
const median = times[times.length >> 1]
console.log(`ocr cards ${cards.length}, slowest ${Math.round(times[times.length - 1])} ms`)
console.log('ocr misses by field', JSON.stringify(misses))
console.log(`ocr-fields-exact ${((exact / fields) * 100).toFixed(1)}`)
console.log(`ocr-median-ms ${Math.round(median)}`)
console.log(`ocr-peak-rss-mb ${Math.round(process.resourceUsage().maxRSS / 1024)}`)
