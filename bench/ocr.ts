// npm run bench: document recognition, on two sets of pictures made apart
// from each other: generated cards (drawn flat, with damage) and
// photographed cards (other layouts, lying on a table, turned, in
// perspective, in uneven light, as a phone's JPEG); and a third, the
// photographed kind shot harder (`hard`: upside down, dim, soft, JPEG 70).
//   ocr-fields-exact-<set>   share of the key fields read exactly (goal: at least 95 %)
//   ocr-all-fields-exact-<set>  the same over every answered field
//   ocr-wrong-key-fields-<set>  key fields answered with a wrong value (goal: none; empty is allowed)
//   ocr-median-ms-<set>      median time from upload bytes to answer (goal: under 1500)
//   ocr-fields-exact-hard-<hardship>  on the third set, photographed cards lying upside
//                            down, in a dim room lit from one side, out of focus (and two
//                            of those at once), the key fields read exactly by hardship
//   ocr-peak-rss-mb          the process's peak resident memory (goal: under 1024)
//   ocr-flood-good-card-ms   time to read a good card of one user while another floods the queue with noise
//   ocr-flood8-good-card-ms  the same while eight users flood it
//   ocr-dense-flood-good-card-ms  through the service, as `npm start` runs it:
//                            a good card of one user while another sends pages
//                            of dense text (40 lines, as a probe did), four at
//                            a time without pause (goal: at most 1500)
//   ocr-dense-flood-refused-ms   how long each dense page took to be refused (median)
//   ocr-dense-flood-service-up   the service still answering, and reading, after it (goal: yes)
// OCR_CARDS=n sets the cards of each kind and set (default 20); OCR_VERBOSE=1
// prints every miss; OCR_ENGINE=tesseract reads with tesseract instead;
// OCR_ONLY=sets reads the sets only, OCR_ONLY=hard the hard one only, OCR_ONLY=dense
// runs the service's flood only.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { signatureText } from '../contract/api'
import { digest } from '../server/core/crypto'
import { createOcr } from '../server/ocr'
import { ppocrWorker, type PpocrWorker } from '../server/ocr/ppocr'
import { card, cardSet, densePage, render } from '../tests/server/ocr/cards'
import { hardSet, photoSet } from '../tests/server/ocr/photos'
import { startService } from './serve'

const N = Number(process.env.OCR_CARDS ?? 20)
const verbose = process.env.OCR_VERBOSE === '1'
const recogniser = process.env.OCR_ENGINE === 'tesseract' ? 'tesseract' : 'ppocr'

interface Sample {
  name: string
  expect: Record<string, string>
  key: string[]
  kind: 'front' | 'back' | 'licence'
  /** what makes the picture hard, for the figures by hardship */
  tags?: string[]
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

// the recogniser's own process, for its memory
const runtimes: PpocrWorker[] = []
const hard: Sample[] = hardSet(N, 9000).map((p) => ({
  name: `${p.kind}#${p.seed} [${p.notes.join(', ')}]`,
  kind: p.kind,
  expect: p.expect,
  key: p.key,
  tags: p.hard,
  picture: () => p.render(),
}))

const ocr = createOcr({
  recogniser,
  ...(recogniser === 'ppocr' && {
    createWorker: async () => {
      const w = await ppocrWorker()
      runtimes.push(w)
      return w
    },
  }),
})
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
  const byTag = new Map<string, { keys: number; exact: number }>()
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
      for (const tag of key ? (s.tags ?? []) : []) {
        const t = byTag.get(tag) ?? { keys: 0, exact: 0 }
        t.keys++
        if (got?.[k] === v) t.exact++
        byTag.set(tag, t)
      }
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
  for (const [tag, t] of byTag) console.log(`ocr-fields-exact-${set}-${tag} ${((t.exact / t.keys) * 100).toFixed(1)}`)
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

/**
 * The service in a process of its own, as `npm start` runs it: one user
 * sends pages of dense text to uploadIdOcr, four at a time without pause,
 * while another sends good identity cards one after the other; then whether
 * the service still answers and reads.
 */
async function denseFlood() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-bench-ocr-'))
  const { child, base } = await startService({ RUVOLA_UPLOADS: path.join(scratch, 'uploads'), RUVOLA_DOCUMENTS: path.join(scratch, 'documents') })
  let ended = child.exitCode !== null
  child.on('exit', () => (ended = true))
  /** a request from a loopback address of its own, as each client has one */
  const send = (from: string, p: string, body: Buffer, type: string) =>
    new Promise<any>((resolve) => {
      const req = http.request(`${base}${p}`, { method: 'POST', localAddress: from, headers: { 'Content-Type': type, 'Content-Length': String(body.length) } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
        res.on('error', () => resolve({ code: -1, msg: 'no answer' }))
      })
      req.on('error', () => resolve({ code: -1, msg: 'no answer' }))
      req.end(body)
    })
  const login = async (mobile: string, from: string) => {
    const a = await send(from, '/rescue/user/login', Buffer.from(JSON.stringify({ mobile, password: 'demo1234', code: '', login_type: 1 })), 'application/json')
    return { ...(a.data as { user_id: number; token: string }), from }
  }
  const upload = async (who: { user_id: number; token: string; from: string }, bytes: Buffer) => {
    const form = new FormData()
    const time = Math.floor(Date.now() / 1000)
    form.append('uid', String(who.user_id))
    form.append('time', String(time))
    form.append('sign', digest(signatureText(who.user_id, time, who.token), 'sha256'))
    form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'pic.jpg')
    const multipart = new Request('http://x/', { method: 'POST', body: form })
    const body = Buffer.from(await multipart.arrayBuffer())
    return (await send(who.from, '/rescue/user/uploadIdOcr', body, multipart.headers.get('content-type')!)) as { code: number; msg: string; data?: { ocr?: { info?: { number?: string } } } }
  }
  const flooder = await login('13800138002', '127.0.0.2')
  const good = await login('13800138001', '127.0.0.3')
  const pages = await Promise.all([1, 2, 3, 4].map((n) => densePage(n)))
  let on = true
  const refusedIn: number[] = []
  const said = new Map<string, number>()
  const flooders = pages.map(async (page) => {
    while (on && !ended) {
      const t0 = performance.now()
      const a = await upload(flooder, page)
      if (a.code === 400) refusedIn.push(performance.now() - t0)
      said.set(`${a.code} ${a.msg}`, (said.get(`${a.code} ${a.msg}`) ?? 0) + 1)
      // refused before reading (the user's share taken): back a moment later, as a client would
      if (a.code !== 400) await new Promise((res) => setTimeout(res, 20))
    }
  })
  await new Promise((r) => setTimeout(r, 1500))
  const times: number[] = []
  let wrong = 0
  for (let seed = 1; seed <= 6; seed++) {
    const c = card('front', 7000 + seed)
    const picture = await render(c)
    const t0 = performance.now()
    const a = await upload(good, picture)
    // a card refused or read wrong has no reading time: it was not read
    if (a.code !== 0 || a.data?.ocr?.info?.number !== c.expect.number) wrong++
    else times.push(performance.now() - t0)
  }
  on = false
  await Promise.all(flooders)
  // after the flood: the service answers, and reads
  const c = card('front', 7100)
  const after = ended ? null : await upload(good, await render(c))
  const up = !ended && after?.code === 0 && after.data?.ocr?.info?.number === c.expect.number
  child.kill('SIGTERM')
  fs.rmSync(scratch, { recursive: true, force: true })
  times.sort((x, y) => x - y)
  refusedIn.sort((x, y) => x - y)
  console.log(`ocr dense flood: answers ${JSON.stringify(Object.fromEntries(said))}; good cards ${times.map(Math.round).join(', ')} ms${wrong ? `, ${wrong} not read right` : ''}`)
  console.log(`ocr-dense-flood-good-card-ms ${times.length ? `${Math.round(times[times.length >> 1])} (slowest ${Math.round(times[times.length - 1])}` : '- (none'}; ${times.length} of 6 read)`)
  console.log(`ocr-dense-flood-refused-ms ${refusedIn.length ? Math.round(refusedIn[refusedIn.length >> 1]) : '-'} (slowest ${refusedIn.length ? Math.round(refusedIn[refusedIn.length - 1]) : '-'})`)
  console.log(`ocr-dense-flood-service-up ${up ? 'yes' : 'no'}`)
}

console.log(`ocr recogniser: ${recogniser}`)
const only = process.env.OCR_ONLY
if (only !== 'dense') {
  if (only !== 'hard') {
    await run('generated', generated)
    await run('photographed', photographed)
  }
  await run('hard', hard)
}
if (!only) {
  await flood(1, 'ocr-flood-good-card-ms')
  await flood(8, 'ocr-flood8-good-card-ms')
}
const runtimeMb = Math.max(0, ...(await Promise.all(runtimes.filter((w) => w.alive?.()).map((w) => w.peakMb()))))
const ownMb = Math.round(process.resourceUsage().maxRSS / 1024)
console.log(`ocr-peak-rss-mb ${ownMb + runtimeMb} (this process ${ownMb}, the recogniser's ${runtimeMb})`)
await ocr.close()
if (recogniser === 'ppocr' && only !== 'sets') await denseFlood()
