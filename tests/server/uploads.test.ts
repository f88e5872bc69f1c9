/*
 * Tests picture uploads against running services, above all how they behave when a client is slow,
 * stalls, sends parts in an unusual order or asks for too much. rawUpload writes the multipart
 * request on a bare socket, so a test decides how many bytes go out, when the rest follows and
 * which loopback address it comes from; plain uploads go through the helpers. Later groups check
 * which files remain on disk and what is kept of a picture. The last one runs the service as a
 * separate process under a file size limit, to see a failed write from outside.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ROOT } from '../../server/config'
import { digest } from '../../server/core/crypto'
import { newDatabase, noisePng, PNG, sqlRow, sqlRun, start, storedUpload, type Auth, type Running } from './helpers'

const AVATAR = '/rescue/user/uploadAvatar'
const BOUNDARY = 'ruvolaBoundary7d13'

/**
 * Ends with its own CRLF, so fields can be joined in a row and the next delimiter follows
 * directly.
 */
function fieldPart(name: string, value: string | number) {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}
const FILE_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="pic.png"\r\nContent-Type: image/png\r\n\r\n`
/**
 * The leading CRLF belongs to the closing delimiter and not to the picture, so the file's bytes
 * end exactly where the picture does.
 */
const END = `\r\n--${BOUNDARY}--\r\n`

/**
 * A multipart upload over a raw connection: the head, the fields and the
 * first `sent` bytes of the picture; the rest only on `finish`.
 */
function rawUpload(
  base: string,
  fields: Record<string, string | number>,
  picture: Buffer,
  sent: number,
  opts: { fileFirst?: boolean; from?: string; bytesPerSec?: number } = {},
) {
  const fieldText = Object.entries(fields).map(([k, v]) => fieldPart(k, v)).join('')
  // With fileFirst the signature fields follow the picture, so the server has to take in the whole
  // file before it can judge who sent it. fieldText already ends in CRLF, so the last delimiter
  // needs none of its own.
  const body = opts.fileFirst
    ? Buffer.concat([Buffer.from(FILE_HEAD), picture, Buffer.from(`\r\n${fieldText}--${BOUNDARY}--\r\n`)])
    : Buffer.concat([Buffer.from(fieldText + FILE_HEAD), picture, Buffer.from(END)])
  // The offset in body up to which bytes go out at once: everything before the picture plus `sent`
  // bytes of it. It adds string lengths to a byte offset, which holds only while the fields and
  // the file head are plain ASCII.
  const cut = (opts.fileFirst ? 0 : fieldText.length) + FILE_HEAD.length + sent
  const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress: opts.from ?? '127.0.0.1' })
  // The server may refuse and close while bytes are still being written. Without a listener, Node
  // would throw the resulting socket error and end the test run.
  socket.on('error', () => {})
  let received = ''
  socket.on('data', (d) => (received += d.toString()))
  const closed = new Promise<void>((res) => socket.on('close', () => res()))
  // Content-Length announces the whole body although only part of it follows, so the server keeps
  // waiting for the rest as it would with a stalled client.
  socket.write(`POST ${AVATAR} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`)
  socket.write(body.subarray(0, cut))
  const answered = async (ms: number) => {
    const deadline = Date.now() + ms
    // An answer counts as complete once a closing brace follows the blank line after the headers.
    // At the deadline whatever has arrived is returned, possibly an empty string, and nothing is
    // thrown.
    while (!/\r\n\r\n[\s\S]*\}/.test(received) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    return received
  }
  // the rest at a steady rate, a tenth of a second's worth at a time
  if (opts.bytesPerSec) {
    let at = cut
    // 1640 bytes a second gives 164 bytes every 100 ms, and 12288 gives 1229 after rounding up.
    // subarray stops at the end of the body, so the last piece may be shorter.
    const step = Math.ceil(opts.bytesPerSec / 10)
    const timer = setInterval(() => {
      if (socket.destroyed || at >= body.length) return clearInterval(timer)
      socket.write(body.subarray(at, (at += step)))
    }, 100)
    socket.on('close', () => clearInterval(timer))
  }
  return {
    socket,
    answered,
    // Sends everything from the cut on, closing delimiter included. Call it once, and not together
    // with bytesPerSec, since the timer sends the same bytes and the body would exceed its
    // declared length.
    finish: () => socket.write(body.subarray(cut)),
    closed,
    /** the answer's status and envelope, waiting at most `ms` */
    async answer(ms = 2000) {
      const text = await answered(ms)
      // If nothing arrived in time, the status is 0 and the body null, so the caller's comparison
      // fails with a readable difference instead of a parse error.
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)
      const json = text.slice(text.indexOf('{'))
      return { status, body: json ? JSON.parse(json) : null }
    },
  }
}

/** the pictures held that came before their signature, by any instance on the folder */
const parked = (r: Running) => {
  // Paths come back relative to the folder. Subfolders are left out of the count, and a folder
  // that does not exist yet counts as empty.
  const dir = path.join(r.service.opts.documentsDir, '.incoming')
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : []
}

describe('uploads under abuse', () => {
  let r: Running
  let auth: Auth
  let picture: Buffer
  beforeAll(async () => {
    picture = await noisePng(4096)
    // Small limits let a few connections fill the slots: three uploads in all, two from one
    // address.
    r = await start({ uploadsAtOnce: 3, uploadsPerClient: 2 })
    auth = await r.login('13800138002')
  })
  afterAll(() => r.close())

  it('refuses a wrong signature before reading the picture that follows it', async () => {
    // Only 1024 bytes of the 9 MB picture are sent and finish is not called, so an answer can come
    // only if the server judges the fields without waiting for the file.
    const up = rawUpload(r.base, { ...r.sign(auth), sign: 'f'.repeat(64) }, Buffer.alloc(9 * 1024 * 1024), 1024)
    expect(await up.answer()).toEqual({ status: 401, body: { code: 4001, msg: '登录已失效，请重新登录', data: null } })
    up.socket.destroy()
  })

  it('a picture sent before the signature waits in a temporary file, dropped when the signature fails', async () => {
    // The whole picture is sent but not the closing delimiter, so the file stays parked until
    // finish. No signature field is sent at all, which is what makes the upload fail afterwards.
    const up = rawUpload(r.base, {}, Buffer.alloc(300 * 1024), 300 * 1024, { fileFirst: true })
    await expect.poll(() => parked(r).length).toBe(1)
    up.finish()
    expect((await up.answer()).body.code).toBe(4001)
    // Checked without polling: the temporary file must already be gone when the answer arrives.
    expect(parked(r)).toEqual([])
    up.socket.destroy()
  })

  it('a picture sent before a valid signature is stored', async () => {
    const up = rawUpload(r.base, r.sign(auth), picture, picture.length, { fileFirst: true })
    up.finish()
    const { status, body } = await up.answer()
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) } })
    up.socket.destroy()
  })

  it('refuses at once a body declared larger than the picture limit', async () => {
    const socket = net.connect(Number(new URL(r.base).port), '127.0.0.1')
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    // Only the headers are sent. The 413 therefore has to come from the declared 11 MB alone,
    // before a byte of the body.
    socket.write(`POST ${AVATAR} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${11 * 1024 * 1024}\r\n\r\n`)
    await expect.poll(() => text, { timeout: 2000 }).toMatch(/^HTTP\/1\.1 413[\s\S]*"msg":"图片不能超过10MB"/)
    socket.destroy()
  })

  it('takes two uploads at once from one address and three in all; the next ones are refused at once', async () => {
    const open = [rawUpload(r.base, r.sign(auth), picture, 100), rawUpload(r.base, r.sign(auth), picture, 100)]
    // Gives the server time to read both signatures and hand out the slots. Without the pause the
    // next upload could overtake one of these and take its place.
    await new Promise((res) => setTimeout(res, 200))
    const sameAddress = rawUpload(r.base, r.sign(auth), picture, 100)
    expect(await sameAddress.answer()).toMatchObject({ status: 503, body: { code: 503, msg: '上传的人有点多，请稍后再试' } })
    // The refused upload took no slot, so this one from a second address is the third of three.
    // The fourth comes from an address with nothing open, which leaves the overall limit as the
    // only reason to refuse it.
    open.push(rawUpload(r.base, r.sign(auth), picture, 100, { from: '127.0.0.2' }))
    await new Promise((res) => setTimeout(res, 200))
    const fourth = rawUpload(r.base, r.sign(auth), picture, 100, { from: '127.0.0.3' })
    expect((await fourth.answer()).status).toBe(503)
    for (const u of open) u.finish()
    for (const u of open) expect((await u.answer()).body.code).toBe(0)
    // the slots are free again
    expect((await r.upload(AVATAR, auth, PNG)).code).toBe(0)
    for (const u of [...open, sameAddress, fourth]) u.socket.destroy()
  })

  it.each([
    ['a field longer than any the form has', { uid: 'x'.repeat(2048) }],
    ['more fields than the form has', Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, 'x']))],
  ])('refuses %s before it is signed, holding no more of it', async (_label, fields) => {
    const up = rawUpload(r.base, fields, picture, picture.length)
    up.finish()
    expect(await up.answer()).toMatchObject({ status: 400, body: { code: 400, msg: '上传失败，请重试' } })
    up.socket.destroy()
  })

  it('uploads whose signature has not come take no slot: a signed one goes up meanwhile', async () => {
    // three uploads from three addresses, stalled in their first field
    const stalled = ['127.0.0.4', '127.0.0.5', '127.0.0.6'].map((from) => rawUpload(r.base, {}, picture, 0, { from }))
    for (const u of stalled) u.socket.write(fieldPart('uid', auth.user_id).slice(0, 60))
    await new Promise((res) => setTimeout(res, 200))
    // The three waiting uploads equal uploadsAtOnce, so if they held slots this one would be
    // refused with 503.
    expect(await r.upload(AVATAR, auth, PNG)).toMatchObject({ code: 0 })
    for (const u of stalled) u.socket.destroy()
  })

  it('a replaced avatar is deleted; the new one stays', async () => {
    const first = await r.upload(AVATAR, auth, PNG)
    const second = await r.upload(AVATAR, auth, PNG)
    expect((await fetch(first.data.url)).status).toBe(404)
    expect(fs.existsSync(path.join(r.service.opts.uploadsDir, path.basename(first.data.path)))).toBe(false)
    expect((await fetch(second.data.url)).status).toBe(200)
  })
})

describe('upload quota', () => {
  it.each([
    ['pictures', { uploadQuotaFiles: 2 }, [0, 0, 429]],
    ['bytes', { uploadQuotaBytes: Math.floor(PNG.length * 2.5) }, [0, 0, 429]],
  ])('a user may upload so many %s a day', async (_label, limits, codes) => {
    const own = await start(limits)
    try {
      const auth = await own.login('13800138002')
      const got: number[] = []
      // Each avatar replaces the one before it, whose file is deleted, yet the earlier uploads
      // still count towards the day.
      for (let i = 0; i < 3; i++) got.push((await own.upload(AVATAR, auth, PNG)).code)
      expect(got).toEqual(codes)
      expect(await own.upload(AVATAR, auth, PNG)).toMatchObject({ msg: '今天上传的图片太多了，请明天再试' })
      // another user is not held back
      expect((await own.upload(AVATAR, await own.login('13800138001'), PNG)).code).toBe(0)
    } finally {
      await own.close()
    }
  })
})

describe('uploads that stall', () => {
  it('a signed upload whose picture stops coming is cut off at the minimum rate and gives its slot back', async () => {
    // The client sends 100 bytes of its picture and then nothing, far below 1000 bytes a second,
    // and the short 300 ms window makes that show quickly. With one upload allowed per address,
    // the next can pass only when the stalled one has given its slot back.
    const r = await start({ uploadsAtOnce: 3, uploadsPerClient: 1, minBodyBytesPerSec: 1000, bodyRateWindowMs: 300 })
    try {
      const auth = await r.login('13800138002')
      const picture = await noisePng(4096)
      const stalled = rawUpload(r.base, r.sign(auth), picture, 100)
      expect((await stalled.answer(2000)).status).toBe(408)
      // Polled because the slot may be released a moment after the 408 has gone out.
      await expect.poll(async () => (await r.upload(AVATAR, auth, PNG)).code, { timeout: 1000 }).toBe(0)
      stalled.socket.destroy()
    } finally {
      await r.close()
    }
  })
})

describe("one account's uploads", () => {
  const OWN_SHARE = { code: 429, msg: '您同时上传的图片太多，请等前面的传完再试' }
  const from = (i: number) => `127.0.0.${i + 2}`

  it('hold four of the slots at most, from however many addresses; another user goes up meanwhile', async () => {
    // A window of a minute keeps the minimum rate from cutting off the uploads that are held open
    // on purpose.
    const r = await start({ bodyRateWindowMs: 60_000 })
    try {
      const [one, other] = [await r.login('13800138002'), await r.login('13800138001')]
      const picture = await noisePng(8192)
      // one upload from each of five addresses, none of them full
      const held = [0, 1, 2, 3].map((i) => rawUpload(r.base, r.sign(one), picture, 100, { from: from(i) }))
      await new Promise((res) => setTimeout(res, 300))
      const fifth = rawUpload(r.base, r.sign(one), picture, 100, { from: from(4) })
      // The account's own limit answers 429 with its own message, unlike the 503 given when the
      // service or an address has no slot left.
      expect(await fifth.answer()).toEqual({ status: 429, body: { ...OWN_SHARE, data: null } })
      const others = rawUpload(r.base, r.sign(other), picture, picture.length, { from: from(5) })
      others.finish()
      expect((await others.answer()).body.code).toBe(0)
      // one of the four done: the account may send another
      held[0].finish()
      expect((await held[0].answer()).body.code).toBe(0)
      const again = rawUpload(r.base, r.sign(one), picture, picture.length, { from: from(4) })
      again.finish()
      expect((await again.answer()).body.code).toBe(0)
      for (const u of [...held, fifth, others, again]) u.socket.destroy()
    } finally {
      await r.close()
    }
  })

  it('hold four at most also across two instances of the service on one database; a slot left by one that died is forgotten once its upload could no longer be running', async () => {
    // Both instances open this one database, so it must outlast either of them. It is dropped only
    // after both have closed.
    const database = await newDatabase({ lasting: true })
    const dbPath = database.target
    const [a, b] = [await start({ dbPath, bodyRateWindowMs: 60_000 }), await start({ dbPath, bodyRateWindowMs: 60_000 })]
    try {
      const one = await a.login('13800138002')
      const picture = await noisePng(8192)
      const held = [0, 1, 2, 3].map((i) => rawUpload(a.base, a.sign(one), picture, 100, { from: from(i) }))
      await new Promise((res) => setTimeout(res, 300))
      // All four uploads are held on a, yet b refuses the fifth: the count lives in the shared
      // database, not in one instance's memory.
      expect((await b.upload(AVATAR, one, PNG)).code).toBe(429)
      for (const u of held) u.socket.destroy()
      // Closing the sockets ends the uploads on a, which then has to free its slots; polling
      // allows for the time this takes.
      await expect.poll(async () => (await b.upload(AVATAR, one, PNG)).code).toBe(0)
      // four slots of an instance killed mid-upload: one whose time is up, three still counted
      const t = Math.floor(Date.now() / 1000)
      const left = (until: number) => sqlRun(a.service.db, sql`INSERT INTO upload_slots (user_id, until) VALUES (${one.user_id}, ${until})`)
      // The row that ended a second ago no longer counts, while the three that run for another
      // minute do. One upload still fits and finishes; the next is held open as the fourth, so a
      // further one is refused.
      await left(t - 1)
      for (let i = 0; i < 3; i++) await left(t + 60)
      expect((await b.upload(AVATAR, one, PNG)).code).toBe(0)
      const fourth = rawUpload(b.base, b.sign(one), picture, 100)
      await new Promise((res) => setTimeout(res, 200))
      expect((await a.upload(AVATAR, one, PNG)).code).toBe(429)
      fourth.socket.destroy()
    } finally {
      await a.close()
      await b.close()
      await database.drop()
    }
  })

  it.each([
    ['1.6 KB a second (a body trickled to hold a slot)', 408, 1640],
    ['12 KB a second (a phone on a weak signal)', 200, 12 * 1024],
  ])('an upload at %s is answered %i', async (_label, status, bytesPerSec) => {
    // the minimum rate as it is, judged over each second
    const r = await start({ bodyRateWindowMs: 1000 })
    try {
      const auth = await r.login('13800138002')
      const up = rawUpload(r.base, r.sign(auth), await noisePng(36 * 1024), 0, { bytesPerSec })
      // Waits up to 6 s, longer than Vitest's default limit of five seconds for a test, which is
      // why this one sets its own.
      expect((await up.answer(6000)).status).toBe(status)
      up.socket.destroy()
    } finally {
      await r.close()
    }
  }, 10_000)
})

describe('what the uploads leave behind', () => {
  it('pictures parked by an earlier run are removed at start; one another instance on the same folder is receiving stays', async () => {
    const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-doc-'))
    const incoming = path.join(documentsDir, '.incoming')
    const hourAgo = new Date(Date.now() - 3_600_000)
    for (const [dir, file] of [['', 'left-by-a-killed-run.part'], ['a1b2c3', 'killed-instance.part'], ['d4e5f6', 'live-instance.part']]) {
      fs.mkdirSync(path.join(incoming, dir), { recursive: true })
      fs.writeFileSync(path.join(incoming, dir, file), 'half a picture')
      // The age is what tells the leftovers from a running upload: two files are dated an hour
      // back, and the live one keeps the time it was just written. All three must exist before
      // start, because the cleanup under test runs then.
      if (file !== 'live-instance.part') fs.utimesSync(path.join(incoming, dir, file), hourAgo, hourAgo)
    }
    const r = await start({ documentsDir })
    try {
      expect(parked(r)).toEqual([path.join('d4e5f6', 'live-instance.part')])
    } finally {
      await r.close()
      fs.rmSync(documentsDir, { recursive: true, force: true })
    }
  })

  it('a document picture nothing submitted is removed after its time; a submitted one and other pictures stay', async () => {
    const r = await start({ unsubmittedDocumentSec: 1 })
    try {
      const auth = await r.login('13800138002')
      const dir = r.service.opts.documentsDir
      const t = Math.floor(Date.now() / 1000)
      // Puts down both the file and its row in uploads, as if it had been uploaded at time t,
      // without going through an upload request.
      const store = async (kind: string, name: string) => {
        fs.writeFileSync(path.join(dir, name), PNG)
        await storedUpload(r.service.db, auth.user_id, kind, `documents/${name}`, { mime: 'image/png', at: t })
        return `documents/${name}`
      }
      const [front, back] = [await store('idcard', `${'a'.repeat(32)}.png`), await store('idcard', `${'b'.repeat(32)}.png`)]
      const left = await store('licence', `${'c'.repeat(32)}.png`)
      const avatar = (await r.upload(AVATAR, auth, PNG)).data.path
      const submitted = await r.signedPost('/rescue/Certification/checkRellInfo', auth, {
        id_card_name: '李知行',
        id_number: '110105199001011232',
        id_card_address: '北京市朝阳区建国路1号',
        id_card_front: front,
        id_card_date: '2016-11-02 / 2036-11-02',
        id_card_back: back,
      })
      expect(submitted.code).toBe(0)
      const there = (stored: string) => fs.existsSync(path.join(stored.startsWith('documents/') ? dir : r.service.opts.uploadsDir, path.basename(stored)))
      // Waiting for the unsubmitted picture to go shows that the cleanup has run. Only after that
      // does it mean anything that the other three are still there.
      await expect.poll(() => there(left), { timeout: 4000 }).toBe(false)
      expect([front, back, avatar].map(there)).toEqual([true, true, true])
      // Only the file is deleted; its row stays and is marked as removed.
      expect(await sqlRow(r.service.db, sql`SELECT removed FROM uploads WHERE path = ${left}`)).toEqual({ removed: 1 })
    } finally {
      await r.close()
    }
  })
})

describe('what is stored of a picture', () => {
  let r: Running
  let auth: Auth
  beforeAll(async () => {
    r = await start()
    auth = await r.login('13800138002')
  })
  afterAll(() => r.close())

  const drawn = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6fdb' } })
  // what a phone's photo carries: its maker, its owner and where it was taken
  const exif = { IFD0: { Make: 'PhoneMaker', Copyright: 'Owner Name' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 52/1 30/1' } }
  const page = Buffer.from('<html><script>alert(document.cookie)</script></html>')

  // Orientation 6 asks for a quarter turn on display, so the 40 by 30 photo has to be stored as 30
  // by 40. The HTML page is appended after the end of the image data, where decoders still read
  // the picture, so only encoding it anew drops the page.
  it.each([
    ['a photo turned by its camera, with its position and a page after it', 'jpg', async () => Buffer.concat([await drawn().jpeg().withMetadata({ orientation: 6, exif }).toBuffer(), page]), [30, 40]],
    ['a PNG with its metadata and a page after it', 'png', async () => Buffer.concat([await drawn().png().withMetadata({ exif }).toBuffer(), page]), [40, 30]],
    ['a WebP with its metadata', 'webp', async () => drawn().webp().withMetadata({ exif }).toBuffer(), [40, 30]],
    ['a GIF with a page after it', 'gif', async () => Buffer.concat([await drawn().gif().toBuffer(), page]), [40, 30]],
  ])('%s is stored and served as the picture alone, upright', async (_label, ext, make, [width, height]) => {
    const sent = await make()
    const res = await r.upload(AVATAR, auth, sent)
    expect(res.data.path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = Buffer.from(await (await fetch(res.data.url)).arrayBuffer())
    // The served bytes equal the stored file, so the checks below hold for what lies on disk too.
    expect(served.equals(fs.readFileSync(path.join(r.service.opts.uploadsDir, path.basename(res.data.path))))).toBe(true)
    for (const text of ['<html', 'PhoneMaker', 'Owner Name', 'Exif', 'GPS']) expect(served.includes(text)).toBe(false)
    const m = await sharp(served).metadata()
    expect({ format: m.format, width: m.width, height: m.height, exif: m.exif, xmp: m.xmp, icc: m.icc, orientation: m.orientation }).toEqual({
      format: ext === 'jpg' ? 'jpeg' : ext,
      width,
      height,
      exif: undefined,
      xmp: undefined,
      icc: undefined,
      orientation: undefined,
    })
  })
})

describe('a write that fails', () => {
  // the service as it runs in production (no development mode, no request
  // log), in a process whose files may not grow past 256 KB: a write beyond
  // that fails as on a full disk
  it('leaves no file behind, answers 500, and the cause is logged in one line with nothing the client sent', async () => {
    const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-full-'))
    // bash counts this limit in blocks of 1024 bytes, and the process it starts inherits it. The
    // first argument after the command string becomes $0, here the path of Node. exec puts Node in
    // the shell's place, so child.kill() reaches the service itself.
    const child = spawn('bash', ['-c', 'ulimit -f 256 && exec "$0" --import tsx server/main.ts', process.execPath], {
      cwd: ROOT,
      env: { ...process.env, RUVOLA_DB: ':memory:', PORT: '0', HOST: '127.0.0.1', RUVOLA_OCR_WARM: '0', RUVOLA_UPLOADS: uploadsDir, RUVOLA_DOCUMENTS: uploadsDir, RUVOLA_DEV: '', RUVOLA_LOG: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    try {
      // a loaded machine takes its time to compile the service
      await expect.poll(() => /on http:\/\/localhost:(\d+)/.exec(out), { timeout: 45_000 }).toBeTruthy()
      // PORT 0 lets the system choose a free port, which has to be read from the start message.
      const base = `http://127.0.0.1:${/on http:\/\/localhost:(\d+)/.exec(out)![1]}`
      const post = (p: string, body: unknown) =>
        fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((x) => x.json())
      const mobile = '13600000777'
      await post('/rescue/user/sendcode', { mobile, send_type: 'register' })
      // the code as the SMS gateway was given it
      await expect.poll(() => /您的验证码为 (\d{6})/.exec(out)).toBeTruthy()
      const code = /您的验证码为 (\d{6})/.exec(out)![1]
      const { data: login } = await post('/rescue/user/register', { mobile, code, password: 'secret99' })
      const time = Math.floor(Date.now() / 1000)
      // The signature covers user id, time and token joined without separators. The same time
      // value must go into the form, or the server would compute a different digest.
      const sign = digest(`${login.user_id}${time}${login.token}`, 'sha256')
      const form = new FormData()
      for (const [k, v] of Object.entries({ uid: login.user_id, time, sign })) form.append(k, String(v))
      // noise that no encoding makes smaller
      const noise = await sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } }).png().toBuffer()
      form.append('image', new Blob([new Uint8Array(noise)]), 'pic.png')
      const res = await fetch(base + AVATAR, { method: 'POST', body: form })
      expect([res.status, await res.json()]).toEqual([500, { code: 500, msg: '服务器开小差了，请稍后再试', data: null }])
      // Uploads and documents share this folder here, so names beginning with a dot, such as the
      // .incoming folder, are skipped.
      expect(fs.readdirSync(uploadsDir).filter((f) => !f.startsWith('.'))).toEqual([])
      await expect.poll(() => err).toContain('[error]')
      const lines = err.trim().split('\n')
      expect(lines).toHaveLength(1)
      // EFBIG is the system's error for a write past the file size limit, so finding it shows that
      // the upload failed for the intended reason.
      expect(JSON.parse(lines[0].replace(/^\[error\] /, ''))).toMatchObject({ status: 500, method: 'POST', path: AVATAR, code: 'EFBIG', cause: expect.stringContaining('EFBIG') })
      // The signature, the token, the SMS code and the password were all sent to or issued by this
      // process, and none may turn up in its error output.
      for (const secret of [sign, login.token, code, 'secret99']) expect(err).not.toContain(secret)
    } finally {
      child.kill()
      fs.rmSync(uploadsDir, { recursive: true, force: true })
    }
  }, 60_000)
})
