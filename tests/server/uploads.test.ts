import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { noisePng, PNG, sqlRow, start, storedUpload, type Auth, type Running } from './helpers'

const AVATAR = '/rescue/user/uploadAvatar'
const BOUNDARY = 'ruvolaBoundary7d13'

function fieldPart(name: string, value: string | number) {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}
const FILE_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="pic.png"\r\nContent-Type: image/png\r\n\r\n`
const END = `\r\n--${BOUNDARY}--\r\n`

/**
 * A multipart upload over a raw connection: the head, the fields and the
 * first `sent` bytes of the picture; the rest only on `finish`.
 */
function rawUpload(base: string, fields: Record<string, string | number>, picture: Buffer, sent: number, opts: { fileFirst?: boolean; from?: string } = {}) {
  const fieldText = Object.entries(fields).map(([k, v]) => fieldPart(k, v)).join('')
  const body = opts.fileFirst
    ? Buffer.concat([Buffer.from(FILE_HEAD), picture, Buffer.from(`\r\n${fieldText}--${BOUNDARY}--\r\n`)])
    : Buffer.concat([Buffer.from(fieldText + FILE_HEAD), picture, Buffer.from(END)])
  const cut = (opts.fileFirst ? 0 : fieldText.length) + FILE_HEAD.length + sent
  const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress: opts.from ?? '127.0.0.1' })
  socket.on('error', () => {})
  let received = ''
  socket.on('data', (d) => (received += d.toString()))
  const closed = new Promise<void>((res) => socket.on('close', () => res()))
  socket.write(`POST ${AVATAR} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`)
  socket.write(body.subarray(0, cut))
  const answered = async (ms: number) => {
    const deadline = Date.now() + ms
    while (!/\r\n\r\n[\s\S]*\}/.test(received) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    return received
  }
  return {
    socket,
    answered,
    finish: () => socket.write(body.subarray(cut)),
    closed,
    /** the answer's status and envelope, waiting at most `ms` */
    async answer(ms = 2000) {
      const text = await answered(ms)
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)
      const json = text.slice(text.indexOf('{'))
      return { status, body: json ? JSON.parse(json) : null }
    },
  }
}

/** the pictures a service holds that came before their signature */
const parked = (r: Running) => {
  const dir = path.join(r.service.opts.documentsDir, '.incoming')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('uploads under abuse', () => {
  let r: Running
  let auth: Auth
  let picture: Buffer
  beforeAll(async () => {
    picture = await noisePng(4096)
    r = await start({ uploadsAtOnce: 3, uploadsPerClient: 2 })
    auth = await r.login('13800138002')
  })
  afterAll(() => r.close())

  it('refuses a wrong signature before reading the picture that follows it', async () => {
    const up = rawUpload(r.base, { ...r.sign(auth), sign: 'f'.repeat(64) }, Buffer.alloc(9 * 1024 * 1024), 1024)
    expect(await up.answer()).toEqual({ status: 401, body: { code: 4001, msg: '登录已失效，请重新登录', data: null } })
    up.socket.destroy()
  })

  it('a picture sent before the signature waits in a temporary file, dropped when the signature fails', async () => {
    const up = rawUpload(r.base, {}, Buffer.alloc(300 * 1024), 300 * 1024, { fileFirst: true })
    await expect.poll(() => parked(r).length).toBe(1)
    up.finish()
    expect((await up.answer()).body.code).toBe(4001)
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
    socket.write(`POST ${AVATAR} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${11 * 1024 * 1024}\r\n\r\n`)
    await expect.poll(() => text, { timeout: 2000 }).toMatch(/^HTTP\/1\.1 413[\s\S]*"msg":"图片不能超过10MB"/)
    socket.destroy()
  })

  it('takes two uploads at once from one address and three in all; the next ones are refused at once', async () => {
    const open = [rawUpload(r.base, r.sign(auth), picture, 100), rawUpload(r.base, r.sign(auth), picture, 100)]
    await new Promise((res) => setTimeout(res, 200))
    const sameAddress = rawUpload(r.base, r.sign(auth), picture, 100)
    expect(await sameAddress.answer()).toMatchObject({ status: 503, body: { code: 503, msg: '上传的人有点多，请稍后再试' } })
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
    const r = await start({ uploadsAtOnce: 3, uploadsPerClient: 1, minBodyBytesPerSec: 1000, bodyRateWindowMs: 300 })
    try {
      const auth = await r.login('13800138002')
      const picture = await noisePng(4096)
      const stalled = rawUpload(r.base, r.sign(auth), picture, 100)
      expect((await stalled.answer(2000)).status).toBe(408)
      await expect.poll(async () => (await r.upload(AVATAR, auth, PNG)).code, { timeout: 1000 }).toBe(0)
      stalled.socket.destroy()
    } finally {
      await r.close()
    }
  })
})

describe('what the uploads leave behind', () => {
  it('pictures parked by an earlier run are removed at start', async () => {
    const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-doc-'))
    fs.mkdirSync(path.join(documentsDir, '.incoming'))
    fs.writeFileSync(path.join(documentsDir, '.incoming', 'left-by-a-killed-run.part'), 'half a picture')
    const r = await start({ documentsDir })
    try {
      expect(parked(r)).toEqual([])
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
      await expect.poll(() => there(left), { timeout: 4000 }).toBe(false)
      expect([front, back, avatar].map(there)).toEqual([true, true, true])
      expect(await sqlRow(r.service.db, sql`SELECT removed FROM uploads WHERE path = ${left}`)).toEqual({ removed: 1 })
    } finally {
      await r.close()
    }
  })
})
