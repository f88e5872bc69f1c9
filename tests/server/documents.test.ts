import fs from 'node:fs'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { card, densePage, idBackSvg, picture, render } from './ocr/cards'
import { photo } from './ocr/photos'
import { sql } from 'kysely'
import { sqlRow, start, storedAccount, type Auth, type Running } from './helpers'

// The two reading endpoints, through real HTTP and real recognition, and the
// private addresses of the pictures they keep.
const ID = '/rescue/user/uploadIdOcr'
const LICENCE = '/rescue/user/uploadVehicleOcr'
const INDEX = '/rescue/user/index'
const CHECK = '/rescue/Certification/checkRellInfo'

let r: Running
let me: Auth
let other: Auth
const logged: string[] = []
beforeAll(async () => {
  r = await start()
  me = await r.login('13800138002')
  // another user still to verify
  other = await storedAccount(r.service, '13900000077')
})
afterAll(() => r.close())

const files = () => fs.readdirSync(r.service.opts.documentsDir)
const uploads = async () => (await sqlRow<{ n: number }>(r.service.db, sql`SELECT COUNT(*) AS n FROM uploads WHERE removed = 0`))!.n
const T = 30_000

describe('reading a driving licence', () => {
  it('should read the photo as sent and keep it without its metadata: no position, no maker, no page after it', async () => {
    const p = photo('licence', 41)
    const exif = { IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 52/1 30/1' } }
    const sent = Buffer.concat([await sharp(await p.render()).jpeg({ quality: 95 }).withMetadata({ exif }).toBuffer(), Buffer.from('<html></html>')])
    const res = await r.upload(LICENCE, me, sent, { type: 'front' })
    expect(res.code).toBe(0)
    expect(res.data.ocr.data.page_a).toMatchObject({ VIN: p.expect.VIN, register_date: p.expect.register_date })
    const kept = Buffer.from(await (await fetch(res.data.url)).arrayBuffer())
    for (const text of ['PhoneMaker', 'GPS', 'Exif', '<html']) expect(kept.includes(text)).toBe(false)
    expect((await sharp(kept).metadata()).exif).toBeUndefined()
  }, T)

  it('should answer the ten fields as read, the picture kept apart at an address for its owner only', async () => {
    const c = card('licence', 7)
    const res = await r.upload(LICENCE, me, await render(c), { type: 'front' })
    expect(res.code).toBe(0)
    const { url, path, ocr } = res.data
    expect(Object.keys(ocr.data.page_a).sort()).toEqual(
      ['VIN', 'address', 'engine_number', 'issue_date', 'model', 'owner', 'plate_number', 'register_date', 'use_character', 'vehicle_type'],
    )
    expect(ocr.data.page_a).toMatchObject({ VIN: c.expect.VIN, engine_number: c.expect.engine_number, register_date: c.expect.register_date })
    expect(path).toMatch(/^documents\/[0-9a-f]{32}\.png$/)
    expect(files()).toContain(path.split('/')[1])
    // The picture must not land in the uploads folder as well, since files there get public
    // addresses.
    expect(fs.existsSync(`${r.service.opts.uploadsDir}/${path.split('/')[1]}`)).toBe(false)

    const shown = await fetch(url)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toBe('image/png')
    expect(shown.headers.get('cache-control')).toBe('private, no-store')
    // Byte 0 of a PNG file is not a letter; bytes 1 to 3 spell PNG.
    expect(Buffer.from(await shown.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')

    const u = new URL(url)
    const name = u.pathname.split('/').pop()!
    // Changes one parameter on a copy of the address and keeps the old signature, which then no
    // longer fits.
    const tampered = (k: string, v: string) => {
      const t = new URL(url)
      t.searchParams.set(k, v)
      return fetch(t).then((x) => x.status)
    }
    // another user's id, a changed expiry, no signature, the public folder: nothing there
    expect(await tampered('u', String(other.user_id))).toBe(404)
    // Moving the expiry a minute later must not prolong the address. The answer is 404, the same
    // as for a picture that does not exist.
    expect(await tampered('e', String(Number(u.searchParams.get('e')) + 60))).toBe(404)
    expect(await fetch(`${r.base}/documents/${name}`).then((x) => x.status)).toBe(404)
    expect(await fetch(`${r.base}/uploads/${name}`).then((x) => x.status)).toBe(404)
  }, T)

  it('should stop serving an address once it has run out', async () => {
    const res = await r.upload(LICENCE, me, await render(card('licence', 7)))
    // Only `Date` is faked. The service runs in this process and sees the shifted clock, while
    // real timers keep the HTTP traffic going.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // One second past an hour, so the test holds for addresses that live an hour or less.
      vi.setSystemTime(Date.now() + 3601_000)
      expect((await fetch(res.data.url)).status).toBe(404)
      vi.setSystemTime(Date.now() - 2_000)
    } finally {
      vi.useRealTimers()
    }
    // With the real clock back the same address works again, which shows that time alone caused
    // the 404.
    expect((await fetch(res.data.url)).status).toBe(200)
  }, T)

  it('should refuse a picture of something else, keeping nothing', async () => {
    const before = { files: files().length, uploads: await uploads() }
    const res = await r.upload(LICENCE, me, await render(card('front', 2)))
    expect(res).toEqual({ code: 400, msg: '未能识别证件，请重新上传', data: null })
    expect({ files: files().length, uploads: await uploads() }).toEqual(before)
  }, T)

  it('should want a signature before it reads anything', async () => {
    // The picture is a good licence, so the missing signature is the only reason left to refuse
    // it.
    const res = await r.upload(LICENCE, null, await render(card('licence', 7)))
    expect(res.code).toBe(4001)
  })
})

describe('reading an identity card', () => {
  it('should tell the side by what is on the card, log the number masked, and let only its owner submit it', async () => {
    const c = card('front', 11)
    const front = await r.upload(ID, me, await render(c), { type: 'front' })
    expect(front.code).toBe(0)
    expect(front.data.ocr).toEqual({ side: 'front', info: expect.objectContaining({ number: c.expect.number }) })

    // the back, sent with type "front" as the client always does
    const svg = idBackSvg({ authority: '临江市公安局', start: { y: 2016, m: 11, d: 2 }, end: { y: 2036, m: 11, d: 2 } })
    const back = await r.upload(ID, me, await picture(svg), { type: 'front' })
    // The side comes from the picture, as the `type` sent says front. The period is joined from
    // dates padded to eight digits: 2016, 11, 2 gives 20161102.
    expect(back.data.ocr).toEqual({ side: 'back', info: { timelimit: '20161102-20361102' } })

    const submission = {
      id_card_name: '林建平',
      id_number: c.expect.number,
      id_card_address: c.expect.address,
      id_card_front: front.data.path,
      id_card_date: '2016-11-02 / 2036-11-02',
      id_card_back: back.data.path,
    }
    // The paths exist and the signature is valid, but the pictures belong to `me`, so for this
    // user they count as not uploaded.
    expect((await r.signedPost(CHECK, other, submission)).msg).toBe('请上传证件')
    expect((await r.signedPost(CHECK, me, submission)).code).toBe(0)

    // the profile shows the pictures at the owner's addresses
    const profile = (await r.signedGet(INDEX, me)).data
    expect(profile.id_front.path).toBe(front.data.path)
    expect(profile.id_front.url).toContain(`u=${me.user_id}`)
    expect((await fetch(profile.id_back.url)).status).toBe(200)
  }, T)

  it('should keep identity numbers out of the log', async () => {
    const c = card('front', 12)
    // a service that logs: every request logs through a child of its logger
    const s = await start({ logger: true })
    const log = s.service.app.log
    // Bound before the spy replaces the method; calling `log.child` inside the replacement would
    // call the spy again without end.
    const child = log.child.bind(log)
    const spy = vi.spyOn(log, 'child').mockImplementation((...args: Parameters<typeof log.child>) => {
      const c = child(...args)
      for (const level of ['info', 'warn', 'error', 'debug'] as const) {
        const write = c[level].bind(c) as (...a: unknown[]) => void
        // Records the arguments as text and still passes them on to the real logger, so the
        // service logs as usual.
        c[level] = ((...a: unknown[]) => {
          logged.push(inspect(a, { depth: 4 }))
          write(...a)
        }) as never
      }
      return c
    })
    try {
      const res = await s.upload(ID, await s.login('13800138002'), await render(c))
      expect(res.data.ocr.info.number).toBe(c.expect.number)
    } finally {
      spy.mockRestore()
      await s.close()
    }
    const text = logged.join('')
    // The masked number must be found first. It proves that the log was captured; otherwise the
    // next check would pass on an empty log.
    expect(text).toContain(`**************${c.expect.number.slice(-4)}`)
    expect(text).not.toContain(c.expect.number)
  }, T)
})

/** a phone-sized picture of pure noise: strong contrast, no text */
async function noise(seed: number) {
  const px = Buffer.alloc(1600 * 1000 * 3)
  let a = seed
  // A simple generator: `>>> 0` keeps the state an unsigned 32-bit number and `>>> 24` takes its
  // top byte, 0 to 255. The same seed gives the same picture on each run.
  for (let i = 0; i < px.length; i++) px[i] = (a = (a * 1103515245 + 12345) >>> 0) >>> 24
  return sharp(px, { raw: { width: 1600, height: 1000, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
}

describe('unreadable pictures', () => {
  let s: Running
  let flooder: Auth
  let good: Auth
  beforeAll(async () => {
    // every test client is 127.0.0.1, and one user floods: the upload slots by address and by user are not what is tested here
    s = await start({ ocrPerUser: 2, uploadQuotaFiles: 6, uploadsPerClient: 16, uploadsPerUser: 16 })
    flooder = await s.login('13800138002')
    good = await s.login('13800138001')
  })
  afterAll(() => s.close())

  it('should leave another user\'s card served while one user floods the reader, the flood refused beyond its share', async () => {
    const pics = await Promise.all([1, 2, 3, 4, 5].map(noise))
    // The uploads are started without waiting, so that they overlap. One after another, each would
    // find the user's share free and none would be refused.
    const flood = pics.map((p) => s.upload(ID, flooder, p))
    // the photographed card goes in behind the flood
    const p = photo('licence', 41)
    const read = s.upload(LICENCE, good, await p.render())
    const answers = await Promise.all(flood)
    // Sorted because the answers may come in any order; the 400s then stand before the 429s.
    const said = answers.map((a) => `${a.code} ${a.msg}`).sort()
    // two read (and refused as what they are), the rest refused at once
    const share = '429 您的证件照片正在识别，请稍候再传'
    expect(said).toEqual(['400 未能识别证件，请重新上传', '400 未能识别证件，请重新上传', share, share, share])
    const got = await read
    expect(got.code).toBe(0)
    expect(got.data.ocr.data.page_a).toMatchObject({ VIN: p.expect.VIN, register_date: p.expect.register_date })
  }, T)

  it('should count every picture read against the day\'s quota, kept or not, and none refused unread', async () => {
    // of six: the two read above count, the three refused unread do not
    for (const n of [6, 7, 8, 9]) expect((await s.upload(ID, flooder, await noise(n))).msg).toBe('未能识别证件，请重新上传')
    // Two pictures from the flood and four here make six, the whole quota. This card is readable,
    // so the refusal is due to the quota and not to the picture.
    expect(await s.upload(ID, flooder, await render(card('front', 11)))).toMatchObject({ code: 429, msg: '今天上传的图片太多了，请明天再试' })
    // another user's quota is their own
    expect((await s.upload(ID, good, await render(card('front', 11)))).code).toBe(0)
  }, T)
})

describe('pages of dense text', () => {
  let s: Running
  let flooder: Auth
  let good: Auth
  beforeAll(async () => {
    s = await start({ uploadQuotaFiles: 100, uploadsPerClient: 16 })
    flooder = await s.login('13800138002')
    good = await s.login('13800138001')
  })
  afterAll(() => s.close())

  it('should refuse a flood of them early, read another user\'s card meanwhile, and stay up', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => densePage(n)))
    const c = card('front', 11)
    const said: string[] = []
    let read: Promise<{ code: number; data: { ocr: { info: { number: string } } } }> | null = null
    // waves of four at once, as the probe sent two; the card goes in behind the second wave
    for (let wave = 0; wave < 3; wave++) {
      const flood = pages.map((p) => s.upload(ID, flooder, p))
      if (wave === 1) read = s.upload(ID, good, await render(c))
      for (const a of await Promise.all(flood)) said.push(`${a.code} ${a.msg}`)
    }
    const crowded = '400 照片中文字过多，请只拍证件后重新上传'
    const share = '429 您的证件照片正在识别，请稍候再传'
    expect(said.filter((x) => x !== share).length).toBeGreaterThanOrEqual(6)
    expect(new Set(said.filter((x) => x !== share))).toEqual(new Set([crowded]))
    const got = await read!
    expect(got.code).toBe(0)
    expect(got.data.ocr.info.number).toBe(c.expect.number)
    // still up, and still reading
    expect((await s.upload(ID, good, await render(card('back', 4)))).code).toBe(0)
  }, 60_000)
})
