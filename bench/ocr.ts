// npm run bench: document recognition, on two sets of pictures made apart
// from each other: generated cards (drawn flat, with damage) and
// photographed cards (other layouts, lying on a table, turned, in
// perspective, in uneven light, as a phone's JPEG).
//   ocr-fields-exact-<set>   share of the key fields read exactly (goal: at least 95 %)
//   ocr-all-fields-exact-<set>  the same over every answered field
//   ocr-wrong-key-fields-<set>  key fields answered with a wrong value (goal: none; empty is allowed)
//   ocr-median-ms-<set>      median time from upload bytes to answer (goal: under 1500)
//   ocr-peak-rss-mb          the process's peak resident memory (goal: under 1024)
//   ocr-flood-good-card-ms   time to read a good card of one user while another floods the queue with noise
//   ocr-flood8-good-card-ms  the same while eight users flood it
// OCR_CARDS=n sets the cards of each kind and set (default 20); OCR_VERBOSE=1
// prints every miss; OCR_ENGINE=tesseract reads with tesseract instead.
import sharp from 'sharp'
import { createOcr } from '../server/ocr'
import { cardSet, render } from '../tests/server/ocr/cards'
import { photoSet } from '../tests/server/ocr/photos'

const N = Number(process.env.OCR_CARDS ?? 20)
const verbose = process.env.OCR_VERBOSE === '1'
const recogniser = process.env.OCR_ENGINE === 'tesseract' ? 'tesseract' : 'ppocr'

interface Sample {
  name: string
  expect: Record<string, string>
  key: string[]
  kind: 'front' | 'back' | 'licence'
  picture(): Promise<Buffer>
}

const KEY: Record<Sample['kind'], string[]> = {
  front: ['side', 'name', 'number'],
  back: ['side', 'timelimit'],
  licence: ['plate_number', 'VIN', 'engine_number', 'register_date', 'issue_date'],
}

const generated: Sample[] = cardSet(N, 1000).map((c) => ({
  name: `${c.kind}#${c.seed} [${c.damage.join(',')}]`,
  kind: c.kind,
  expect: c.kind === 'licence' ? c.expect : { side: c.kind, ...c.expect },
  key: KEY[c.kind],
  picture: () => render(c),
}))
const photographed: Sample[] = photoSet(N, 5000).map((p) => ({
  name: `${p.kind}#${p.seed} [${p.notes.join(', ')}]`,
  kind: p.kind,
  expect: p.expect,
  key: p.key,
  picture: () => p.render(),
}))

const ocr = createOcr({ recogniser })
await ocr.warm()

async function answer(kind: Sample['kind'], picture: Buffer, owner?: string): Promise<Record<string, string> | null> {
  if (kind === 'licence') {
    const r = await ocr.recognizeLicence(picture, owner)
    return r.ok ? { ...r.value } : null
  }
  const r = await ocr.recognizeIdCard(picture, owner)
  return r.ok ? { side: r.value.side, ...r.value.info } : null
}

async function run(set: string, samples: Sample[]) {
  let fields = 0
  let exact = 0
  let keys = 0
  let keysExact = 0
  let wrong = 0
  const times: number[] = []
  const misses: Record<string, number> = {}
  for (const s of samples) {
    // each picture made only when its turn comes: the bench holds one at a time, as the service does
    const picture = await s.picture()
    const t0 = performance.now()
    const got = await answer(s.kind, picture)
    times.push(performance.now() - t0)
    for (const [k, v] of Object.entries(s.expect)) {
      const key = s.key.includes(k)
      fields++
      if (key) keys++
      if (got?.[k] === v) {
        exact++
        if (key) keysExact++
        continue
      }
      if (key && got?.[k]) wrong++
      misses[`${s.kind}.${k}`] = (misses[`${s.kind}.${k}`] ?? 0) + 1
      if (verbose) console.log(`miss ${set} ${s.name} ${k}: ${JSON.stringify(got?.[k] ?? null)} want ${JSON.stringify(v)}`)
    }
  }
  times.sort((a, b) => a - b)
  console.log(`ocr ${set}: ${samples.length} pictures, slowest ${Math.round(times[times.length - 1])} ms, misses by field ${JSON.stringify(misses)}`)
  console.log(`ocr-fields-exact-${set} ${((keysExact / keys) * 100).toFixed(1)}`)
  console.log(`ocr-all-fields-exact-${set} ${((exact / fields) * 100).toFixed(1)}`)
  console.log(`ocr-wrong-key-fields-${set} ${wrong}`)
  console.log(`ocr-median-ms-${set} ${Math.round(times[times.length >> 1])}`)
}

/**
 * Users keep sending large noise pictures (6 megapixels each), 16 at once
 * each, while one more user sends good cards one after the other: how long
 * each of those takes. One user flooding, as a probe did; then eight, who
 * between them fill the whole queue (the memory figure includes them).
 */
async function flood(users: number, figure: string) {
  const w = 3000
  const h = 2000
  const px = Buffer.alloc(w * h * 3)
  let a = 7
  for (let i = 0; i < px.length; i++) px[i] = (a = (a * 1103515245 + 12345) >>> 0) >>> 24
  const big = await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
  let on = true
  let refused = 0
  let read = 0
  const flooders = Array.from({ length: 16 * users }, async (_, i) => {
    while (on) {
      const r = await ocr.recognizeIdCard(big, `flood-${i % users}`)
      if (r.ok || r.reason !== 'unreadable') refused++
      else read++
      // refused at once: the flood comes back a moment later, as a client would
      if (!r.ok && r.reason !== 'unreadable') await new Promise((res) => setTimeout(res, 20))
    }
  })
  await new Promise((r) => setTimeout(r, 1500))
  const times: number[] = []
  for (const s of photographed.slice(0, 6)) {
    const picture = await s.picture()
    const t0 = performance.now()
    const got = await answer(s.kind, picture, 'good')
    times.push(performance.now() - t0)
    if (!got) console.log(`ocr flood: ${s.name} not read`)
  }
  on = false
  await Promise.all(flooders)
  times.sort((x, y) => x - y)
  console.log(`ocr flood of ${users}: ${read} noise pictures of ${(big.length / 1e6).toFixed(1)} MB read and refused, ${refused} refused unread; good cards ${times.map(Math.round).join(', ')} ms`)
  console.log(`${figure} ${Math.round(times[times.length >> 1])}`)
}

console.log(`ocr recogniser: ${recogniser}`)
await run('generated', generated)
await run('photographed', photographed)
await flood(1, 'ocr-flood-good-card-ms')
await flood(8, 'ocr-flood8-good-card-ms')
console.log(`ocr-peak-rss-mb ${Math.round(process.resourceUsage().maxRSS / 1024)}`)
await ocr.close()
