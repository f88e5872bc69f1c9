/*
 * Checks the recogniser end to end: documents are drawn as SVG or composed as photos, handed over
 * as image bytes, and the answer is compared with the values that were drawn. Most tests share one
 * warmed Ocr, so a reading that left it in a bad state would show in the tests after it. The tests
 * that cut readings short or kill a recogniser build an instance of their own and close it in a
 * finally. Answers carry ok, followed by either a value or a reason with a message.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOcr, type Ocr } from '../../../server/ocr'
import { ppocrWorker } from '../../../server/ocr/ppocr'
import { card, densePage, idBackSvg, idFrontSvg, licence, licenceSvg, picture, render, seeded, type Damage } from './cards'
import { photo, type PhotoKind } from './photos'

// Real recognition of pictures we draw: a handful, so this stays well under a minute.
let ocr: Ocr
beforeAll(async () => {
  // Awaiting the warm-up here keeps the cost of starting out of the first test's own time limit.
  ocr = createOcr()
  await ocr.warm()
})
afterAll(() => ocr.close())

/**
 * Milliseconds allowed for one test, given as the last argument of it, since vitest's default of
 * five seconds is short for real recognition.
 */
const T = 30_000

describe('identity cards', () => {
  it.each([
    ['clean', [] as Damage[]],
    ['under a seal and a shadow', ['seal', 'light'] as Damage[]],
    ['photographed sideways, as a poor JPEG', ['rot90', 'jpeg40'] as Damage[]],
  ])('should read the front %s', async (_, damage) => {
    // The seed is the same in all three rows, so only the damage differs between them.
    const c = card('front', 11, damage)
    const r = await ocr.recognizeIdCard(await render(c))
    // A failed reading gives false here and fails the comparison; the return below only narrows
    // the type for the lines after it.
    expect(r.ok && r.value.side).toBe('front')
    if (!r.ok || r.value.side !== 'front') return
    expect(r.value.info.number).toBe(c.expect.number)
    // Seventeen digits and a check character, which may be X.
    expect(r.value.info.number).toMatch(/^\d{17}[\dX]$/)
  }, T)

  it('should read the back by what is on it, a card for life ending 99991231', async () => {
    const svg = idBackSvg({ authority: '临江市公安局', start: { y: 2015, m: 3, d: 12 }, end: null })
    const r = await ocr.recognizeIdCard(await picture(svg, { damage: ['rot180', 'blur'] }))
    // A null end is answered as 99991231, and month and day are padded to two digits: 2015, 3, 12
    // becomes 20150312.
    expect(r).toEqual({ ok: true, value: { side: 'back', info: { timelimit: '20150312-99991231' } } })
  }, T)

  it('should read a back valid for twenty years', async () => {
    const svg = idBackSvg({ authority: '青阳市公安局东湖分局', start: { y: 2009, m: 9, d: 22 }, end: { y: 2029, m: 9, d: 22 } })
    const r = await ocr.recognizeIdCard(await picture(svg, { damage: ['jpeg40'], scale: 1.6 }))
    expect(r.ok && r.value.side === 'back' && r.value.info.timelimit).toBe('20090922-20290922')
  }, T)

  it('should find the front on a card with an invented holder, whatever side was asked', async () => {
    // The number agrees with the other fields: digits 7 to 14 are the birth date, the seventeenth
    // is even as for a woman, and the weighted sum 380 leaves 6 modulo 11, which calls for the
    // check digit 6.
    const svg = idFrontSvg({
      name: '林建平',
      sex: '女',
      nation: '汉',
      birth: { y: 1969, m: 9, d: 18 },
      address: '山西省东阳市丰台区石门镇建设路22号',
      number: '440304196909186806',
    })
    const r = await ocr.recognizeIdCard(await picture(svg))
    // Sex, nation and birth are drawn too, but the answer holds only name, number and address.
    expect(r).toEqual({ ok: true, value: { side: 'front', info: { name: '林建平', number: '440304196909186806', address: '山西省东阳市丰台区石门镇建设路22号' } } })
  }, T)
})

describe('driving licences', () => {
  it.each([
    ['clean', [] as Damage[]],
    ['upside down', ['rot180'] as Damage[]],
    ['sideways, as a poor JPEG', ['rot270', 'jpeg40'] as Damage[]],
    ['blurred, under a seal', ['blur', 'seal'] as Damage[]],
  ])('should read the key fields %s', async (_, damage) => {
    const c = card('licence', 7, damage)
    const r = await ocr.recognizeLicence(await render(c))
    expect(r.ok).toBe(true)
    if (!r.ok) return
    // Under damage only these five fields have to be right; the clean licence further down is held
    // to all ten.
    const { VIN, engine_number, register_date, issue_date, plate_number } = r.value
    expect({ VIN, engine_number, register_date, issue_date, plate_number }).toEqual({
      VIN: c.expect.VIN,
      engine_number: c.expect.engine_number,
      register_date: c.expect.register_date,
      issue_date: c.expect.issue_date,
      plate_number: c.expect.plate_number,
    })
    expect(register_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  }, T)

  // the seal over the row of 使用性质, its rim right after the value, sent as the client sends it
  it.each([2, 11, 47])('should keep a seal out of the use read beside it (seed %i)', async (seed) => {
    const c = card('licence', seed, ['seal', 'jpeg92'], 1.6)
    const r = await ocr.recognizeLicence(await render(c))
    expect(r.ok && r.value.use_character).toBe(c.expect.use_character)
    expect(r.ok && r.value.address).toBe(c.expect.address)
  }, T)

  it('should answer all ten fields of a clean licence', async () => {
    // The same object is both what gets drawn and what is expected back.
    const l = licence(seeded(5))
    const r = await ocr.recognizeLicence(await picture(licenceSvg(l)))
    expect(r).toEqual({ ok: true, value: l })
  }, T)
})

describe('cards photographed on a table', () => {
  // turned a few degrees, in perspective and uneven light, as a phone's JPEG; the last upside down
  it.each([
    ['licence', 3, 0],
    ['licence', 12, 2],
    ['front', 4, 1],
    ['back', 9, 5],
  ] as [PhotoKind, number, number][])('should read the key fields of a %s (seed %i)', async (kind, seed, i) => {
    const p = photo(kind, seed, i)
    const pic = await p.render()
    const r = kind === 'licence' ? await ocr.recognizeLicence(pic) : await ocr.recognizeIdCard(pic)
    expect(r.ok).toBe(true)
    if (!r.ok) return
    // An identity card nests its fields under info while a licence is flat, so both are brought to
    // one flat record: side 'back' with a timelimit inside info becomes { side, timelimit }.
    const got: Record<string, string> = 'side' in r.value ? { side: r.value.side, ...r.value.info } : { ...r.value }
    // Reduces both records to the fields the photo names as key, so a slip in any other field does
    // not fail the test.
    const key = (o: Record<string, string>) => Object.fromEntries(p.key.map((k) => [k, o[k]]))
    expect(key(got)).toEqual(key(p.expect))
  }, T)

  it('should answer a licence date that is no real date as empty, never as read', async () => {
    // This has the shape of a date, so a check of the digits alone would let it through; February
    // has no day 30.
    const l = { ...licence(seeded(5)), register_date: '2019-02-30' }
    const r = await ocr.recognizeLicence(await picture(licenceSvg(l)))
    // A failed reading would give false, which toBe tells apart from the empty string. The VIN
    // below shows that one bad date does not cost the other fields.
    expect(r.ok && r.value.register_date).toBe('')
    expect(r.ok && r.value.VIN).toBe(l.VIN)
  }, T)
})

describe('pictures of something else', () => {
  // hills, a sun and a caption: a picture, text, but no document
  const landscape = () =>
    sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
        <rect width="900" height="600" fill="#bfe3f5"/><circle cx="700" cy="140" r="70" fill="#f6c945"/>
        <path d="M0 420 Q200 280 420 400 T900 380 V600 H0 Z" fill="#5e9e52"/>
        <text x="60" y="560" font-family="Noto Sans CJK SC" font-size="40" fill="#234">春天的山坡 2024年4月</text></svg>`),
    )
      .jpeg()
      .toBuffer()

  it('should refuse them, saying so', async () => {
    const pic = await landscape()
    expect(await ocr.recognizeLicence(pic)).toEqual({ ok: false, reason: 'unreadable', msg: '未能识别证件，请重新上传' })
    expect(await ocr.recognizeIdCard(pic)).toMatchObject({ ok: false, reason: 'unreadable' })
  }, T)

  it('should refuse a licence as an identity card, and bytes that are no picture', async () => {
    expect(await ocr.recognizeIdCard(await render(card('licence', 3)))).toMatchObject({ ok: false })
    // Bytes that cannot be decoded come back as an ordinary refusal, not as a rejected promise.
    expect(await ocr.recognizeLicence(Buffer.from('not a picture at all'))).toMatchObject({ ok: false, reason: 'unreadable' })
  }, T)
})

describe('pictures that would hold the recogniser, and readings cut short', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('should refuse a page of dense text, saying why, and read a card as before', async () => {
    const page = await densePage(3)
    expect(await ocr.recognizeIdCard(page, 'flood')).toEqual({ ok: false, reason: 'crowded', msg: '照片中文字过多，请只拍证件后重新上传' })
    expect(await ocr.recognizeLicence(page, 'flood')).toMatchObject({ ok: false, reason: 'crowded' })
    // a page of a dozen lines is text a card could hold: read, and refused as no card
    expect(await ocr.recognizeIdCard(await densePage(4, 12))).toMatchObject({ ok: false, reason: 'unreadable' })
    // The same instance that refused the pages reads this card.
    const c = card('licence', 7)
    expect(await ocr.recognizeLicence(await render(c))).toMatchObject({ ok: true, value: { VIN: c.expect.VIN } })
  }, T)

  it('should live through readings cut off inside the runtime, two at once, and read the next picture', async () => {
    // A separate instance, because so short a limit on the shared one would cut off the other
    // tests' readings.
    const hasty = createOcr({ jobTimeoutMs: 120 })
    try {
      const pic = await render(card('licence', 7))
      // Both readings are started before either is awaited, so they overlap.
      const cut = await Promise.all([hasty.recognizeLicence(pic, 1), hasty.recognizeLicence(pic, 1)])
      expect(cut.map((r) => !r.ok && r.reason)).toEqual(['timeout', 'timeout'])
      // long enough for a run cut off to have come back into what was ended
      await sleep(1500)
      // Read by the shared instance, as hasty would time out on the same picture again.
      expect(await ocr.recognizeLicence(pic)).toMatchObject({ ok: true })
    } finally {
      await hasty.close()
    }
  }, T)

  it('should answer a picture whose recogniser was killed under it as unavailable, and read the next with a fresh one', async () => {
    const pids: number[] = []
    const own = createOcr({
      // Wraps the usual worker to note its process id, which gives the test something to kill and
      // lets it count the workers created.
      createWorker: async () => {
        const w = await ppocrWorker()
        pids.push(w.pid)
        return w
      },
    })
    try {
      // Has to finish first: it creates the worker, so pids[0] is set by the time of the kill.
      await own.warm()
      const c = card('licence', 7)
      const pic = await render(c)
      // Not awaited yet, so that the kill 250 ms later lands in the middle of it. A reading that
      // had already ended would answer ok and fail the test.
      const reading = own.recognizeLicence(pic)
      await sleep(250)
      process.kill(pids[0], 'SIGKILL')
      expect(await reading).toEqual({ ok: false, reason: 'unavailable', msg: '识别服务暂不可用，请稍后再试' })
      expect(await own.recognizeLicence(pic)).toMatchObject({ ok: true, value: { VIN: c.expect.VIN } })
      // One worker killed and one to replace it, with no further ones started.
      expect(pids).toHaveLength(2)
    } finally {
      await own.close()
    }
  }, T)
})
