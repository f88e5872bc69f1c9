/*
 * Drives the identity-card screen against a fake platform: a signed-in user, canned backend
 * answers and a queued photo pick stand in for the phone. The tests follow one path, from picture
 * to recognition answer, panel, correction dialogs, submission and a second read of the profile.
 * Answers are registered by endpoint name, and a later registration replaces the earlier one, so a
 * test sets an answer before the step that asks for it. Status 0 opens the editable form; statuses
 * 1 to 3 and a refused profile give a read-only screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import DatePickerSheet from '@/components/DatePickerSheet.vue'
import Autonym from '@/pages/autonym/autonym.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { open, type Screen } from './helpers'

/**
 * The side named inside `ocr` decides which half of the card is filled, not the prompt that was
 * tapped. On submission `path` is what gets sent, while `url` stays out of the request.
 */
const FRONT = {
  code: 0,
  data: { url: 'http://x/doc/front.jpg', path: 'doc/front.jpg', ocr: { side: 'front', info: { name: '李知行', number: '510104198811236517', address: '四川省成都市锦江区东大街166号' } } },
}
/**
 * `timelimit` packs two dates without separators: "20161102-20361102" is shown and sent as
 * "2016-11-02 / 2036-11-02".
 */
const BACK = { code: 0, data: { url: 'http://x/doc/back.jpg', path: 'doc/back.jpg', ocr: { side: 'back', info: { timelimit: '20161102-20361102' } } } }
/**
 * Holds no `auth_status`, so a test adds the state it needs. Its name and number differ from those
 * in FRONT, which lets an assertion tell stored details from freshly recognised ones.
 */
const ON_RECORD = {
  id_info: { name: '陈安然', id_number: '330106199203154028', address: '浙江省杭州市西湖区文三路88号', date: '2019-05-20 / 2039-05-20' },
  id_front: { url: 'http://x/doc/f.jpg' },
  id_back: { url: 'http://x/doc/b.jpg' },
}

/**
 * The session and the profile answer have to be in place before the screen is mounted, because the
 * profile is read while it opens. The default status 0 is the one that leaves the form editable.
 */
async function autonym(profile: Record<string, unknown> = { auth_status: 0 }) {
  signIn()
  fake.backend.on('index', { code: 0, data: profile })
  return open(Autonym)
}

const field = (s: Screen, name: string) => s.wrapper.find(`[data-field="${name}"]`)
/**
 * A filled side loses its prompt, so the list shrinks from two entries to one and then to none.
 */
const prompts = (s: Screen) => s.wrapper.findAll('.idcard__hint').map((h) => h.text())

/** a picture picked through the prompt or "可重拍" at `index`, read as `answer` */
async function upload(s: Screen, index: number, answer: { code: number; msg?: string; data?: unknown }) {
  fake.backend.on('uploadIdOcr', answer)
  fake.media.willPick('card.jpg')
  // The selector matches a side's prompt before it is filled and its retake button afterwards, in
  // document order. Index 0 therefore stays the front and 1 the back, whichever of them already
  // has a picture.
  const targets = s.wrapper.findAll('.idcard__prompt, .idcard__retake')
  await targets[index].trigger('click')
  await flush()
}

/** "确定" of the correction dialog */
async function confirmDialog(s: Screen) {
  await s.wrapper.find('.modal-card__footer button').trigger('click')
  await flush()
}

async function bothSides(s: Screen) {
  await upload(s, 0, FRONT)
  await upload(s, 1, BACK)
}

/** the date sheet the validity row opens, and the date it opened at */
async function pickDate(s: Screen, which: '起始日期' | '截止日期', value: string) {
  await s.tap(which)
  const sheet = s.wrapper.findComponent(DatePickerSheet)
  // Read before the confirm is emitted, so the result is the date the sheet was given and not the
  // one just chosen.
  const openedAt = sheet.props('value')
  // Emitting on the component skips the picker wheels; the value must already have the YYYY-MM-DD
  // form.
  sheet.vm.$emit('confirm', value)
  await flush()
  return openedAt
}

afterEach(() => {
  // The submission test switches to fake timers and leaves the restoring to this hook, which also
  // runs when an expectation fails halfway.
  vi.useRealTimers()
})

describe('real-name verification, not verified yet', () => {
  it('shows both prompts, "未认证" and "立即认证"; each picture goes to the recognition as "front"', async () => {
    const s = await autonym()
    expect(s.wrapper.find('[data-status]').text()).toBe('未认证')
    expect(prompts(s)).toEqual(['点击上传身份证姓名面', '点击上传身份证国徽面'])
    expect(s.has('立即认证')).toBe(true)
    await upload(s, 1, BACK)
    expect(fake.media.asked).toEqual([{ count: 1, sizeType: ['compressed'], document: true, sourceType: ['album'] }])
    expect(fake.ui.loadings).toEqual(['正在上传'])
    // The back prompt was tapped, yet the request still says "front": the type does not follow the
    // prompt, and the answer tells the sides apart.
    expect(fake.backend.last('uploadIdOcr').params).toMatchObject({ type: 'front', uid: 7, sign: expect.any(String) })
  })

  it.each([
    ['a back picture picked through the front prompt fills the back', 0, BACK, ['点击上传身份证姓名面'], 'validity', '2016-11-02 / 2036-11-02'],
    ['a front picture picked through the back prompt fills the front', 1, FRONT, ['点击上传身份证国徽面'], 'name', '李知行'],
  ])('%s; the other prompt stays', async (_name, tapped, answer, left, shown, value) => {
    const s = await autonym()
    await upload(s, tapped, answer)
    expect(prompts(s)).toEqual(left)
    expect(field(s, shown).text()).toBe(value)
    expect(s.wrapper.findAll('.idcard__retake').map((b) => b.text())).toEqual(['可重拍'])
  })

  it('a reading of neither side takes nothing over and says so', async () => {
    const s = await autonym()
    // The answer has code 0 and even carries a name, so success and a filled `info` alone must not
    // be enough to fill the front.
    await upload(s, 0, { code: 0, data: { url: 'http://x/doc/cat.jpg', path: 'doc/cat.jpg', ocr: { side: '', info: { name: '猫' } } } })
    expect(fake.ui.lastToast).toBe('未能识别身份证，请重新上传')
    expect(prompts(s)).toEqual(['点击上传身份证姓名面', '点击上传身份证国徽面'])
  })

  it('a refused recognition shows its msg and the side keeps what it had', async () => {
    const s = await autonym()
    await upload(s, 0, FRONT)
    // The front already has its picture, but index 1 still reaches the back, since the retake
    // button has taken the front prompt's place in the list.
    await upload(s, 1, { code: 1, msg: '证件照片不清晰' })
    expect(fake.ui.lastToast).toBe('证件照片不清晰')
    expect(field(s, 'name').text()).toBe('李知行')
    expect(prompts(s)).toEqual(['点击上传身份证国徽面'])
  })

  it.each([
    ['nothing uploaded', 0],
    ['the front only', 1],
  ])('"立即认证" with %s says "请上传证件" and sends nothing', async (_name, sides) => {
    const s = await autonym()
    if (sides) await upload(s, 0, FRONT)
    await s.tap('立即认证')
    expect(fake.ui.lastToast).toBe('请上传证件')
    expect(fake.backend.callsTo('checkRellInfo')).toHaveLength(0)
  })

  it('a card valid for life has its end picked as "长期" on the sheet, and reads 长期 in the dialog, the panel and what is sent', async () => {
    const s = await autonym()
    await bothSides(s)
    await s.tap('修改有效期限')
    await s.tap('截止日期')
    // The first column holds the years, and its last entry is the one for a card without an end
    // date.
    const years = s.wrapper.findAll('.date-sheet .van-picker-column').at(0)!.findAll('.van-picker-column__item')
    await years.at(-1)!.trigger('click')
    expect(years.at(-1)!.text()).toBe('长期')
    // Two confirmations are needed: this one carries the date from the sheet into the dialog row,
    // and the dialog's own button then carries it into the panel.
    await s.wrapper.find('.date-sheet .van-picker__confirm').trigger('click')
    await flush()
    expect(s.wrapper.find('[data-field="id_card_back_time_end"]').text()).toBe('长期')
    await confirmDialog(s)
    expect(field(s, 'validity').text()).toBe('2016-11-02 / 长期')
    fake.backend.on('checkRellInfo', { code: 0 })
    await s.tap('立即认证')
    // The word itself is sent as the end of the range, not a far-off date standing in for it.
    expect(fake.backend.last('checkRellInfo').params.id_card_date).toBe('2016-11-02 / 长期')
  })

  it.each([
    ['read from the card', { code: 0, data: { url: 'http://x/doc/back.jpg', path: 'doc/back.jpg', ocr: { side: 'back', info: { timelimit: '20161102-99991231' } } } }, null],
    ['on record', null, { ...ON_RECORD, auth_status: 2, id_info: { ...ON_RECORD.id_info, date: '2019-05-20 / 9999-12-31' } }],
  ])('a card valid for life %s reads 长期, not 9999-12-31', async (_l, read, record) => {
    // Exactly one of `read` and `record` is set per row: a recognised card starts from an
    // unverified profile, a stored one comes with the profile and needs no upload.
    const s = await autonym(record ?? { auth_status: 0 })
    if (read) await upload(s, 1, read)
    expect(field(s, 'validity').text()).toMatch(/^\d{4}-\d{2}-\d{2} \/ 长期$/)
  })

  it('sends the corrections: an edited name, and an end date changed alone keeping the start; then says it was submitted and shows the state', async () => {
    // The backend's success text differs from the toast expected below, which shows that the
    // screen words the outcome from the profile's state.
    fake.backend.on('checkRellInfo', { code: 0, msg: '提交成功' })
    const s = await autonym()
    await bothSides(s)
    await s.tap('修改姓名面信息')
    expect(s.wrapper.find('.modal-card__title').text()).toBe('信息矫正')
    await s.fill({ id_card_front_name: '李知远' })
    await confirmDialog(s)
    await s.tap('修改有效期限')
    expect(s.wrapper.find('[data-field="id_card_back_time_start"]').text()).toBe('2016-11-02')
    expect(s.wrapper.find('[data-field="id_card_back_time_end"]').text()).toBe('2036-11-02')
    // the end's picker is not preset: it opens at the phone's default day
    expect(await pickDate(s, '截止日期', '2040-01-31')).toBe('')
    await confirmDialog(s)
    expect(s.wrapper.find('.modal-card').exists()).toBe(false)
    expect(field(s, 'validity').text()).toBe('2016-11-02 / 2040-01-31')

    // the profile, read again once it is sent, says the card awaits its review
    fake.backend.on('index', { code: 0, data: { ...ON_RECORD, auth_status: 2 } })
    // Installed just before the submission, so timers it starts are under the test's control when
    // the clock moves on three seconds below.
    vi.useFakeTimers()
    await s.tap('立即认证')
    // The uploads have already left "正在上传" in this list, hence a containment check.
    expect(fake.ui.loadings).toContain('正在提交')
    expect(fake.backend.last('checkRellInfo').method).toBe('POST')
    // An exact match, so an extra field would fail. The edited name and end date sit beside the
    // untouched number, address and start date, and both pictures go as paths.
    expect(fake.backend.last('checkRellInfo').params).toEqual({
      id_card_name: '李知远',
      id_number: '510104198811236517',
      id_card_address: '四川省成都市锦江区东大街166号',
      id_card_front: 'doc/front.jpg',
      id_card_date: '2016-11-02 / 2040-01-31',
      id_card_back: 'doc/back.jpg',
      uid: 7,
      time: expect.any(Number),
      sign: expect.any(String),
    })
    expect(fake.ui.lastToast).toBe('已提交，请等待审核')
    expect(fake.ui.toasts).not.toContain('认证成功')
    // what was sent stays in view, read-only, under its state; the user leaves with the arrow
    expect(s.wrapper.find('[data-status]').text()).toBe('待审核')
    expect(s.wrapper.find('.autonym__state').text()).toBe('已提交，请等待审核。审核通过后即可使用一键救援等服务。')
    // The profile read after the submission answers with 陈安然, so finding 李知远 here proves that the
    // sent values were not overwritten by the stored ones.
    expect(field(s, 'name').text()).toBe('李知远')
    expect(s.has('立即认证')).toBe(false)
    expect(s.wrapper.find('.idcard__retake').exists()).toBe(false)
    // A delayed jump away from the screen would show up within these three seconds.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.nav.ops).toEqual([])
  })

  it.each([
    ['approved at once', { code: 0, data: { auth_status: 1 } }, '认证成功', '已认证'],
    ['whose profile cannot be read now', { code: 1, msg: '网络不可用，请检查网络后重试' }, '已提交，请等待审核', '待审核'],
    ['whose profile does not say so yet', { code: 0, data: { auth_status: 0 } }, '已提交，请等待审核', '待审核'],
  ])('a submission %s says "%s" and shows "%s"', async (_l, after, toast, status) => {
    fake.backend.on('checkRellInfo', { code: 0 })
    const s = await autonym()
    await bothSides(s)
    // Replaced after mounting: the first read gave status 0 and made the form editable, and the
    // read that follows the submission gets this answer.
    fake.backend.on('index', after as never)
    await s.tap('立即认证')
    await flush()
    expect(fake.ui.lastToast).toBe(toast)
    expect(s.wrapper.find('[data-status]').text()).toBe(status)
  })

  it('opening and closing the validity dialog without changes keeps the text; the start opens at its date', async () => {
    const s = await autonym()
    await bothSides(s)
    await s.tap('修改有效期限')
    await confirmDialog(s)
    expect(field(s, 'validity').text()).toBe('2016-11-02 / 2036-11-02')
    await s.tap('修改有效期限')
    // Unlike the end date, the start is preset on its sheet. Changing it must leave the end at
    // 2036-11-02.
    expect(await pickDate(s, '起始日期', '2016-11-03')).toBe('2016-11-02')
    await confirmDialog(s)
    expect(field(s, 'validity').text()).toBe('2016-11-03 / 2036-11-02')
  })

  it('a refused submission shows its msg and keeps every value for another try', async () => {
    fake.backend.on('checkRellInfo', { code: 1, msg: '证件已过期' })
    const s = await autonym()
    await bothSides(s)
    await s.tap('立即认证')
    expect(fake.ui.lastToast).toBe('证件已过期')
    expect(field(s, 'name').text()).toBe('李知行')
    // The second tap follows without a new upload. Two recorded calls show that the refusal left
    // the button usable and the form complete.
    await s.tap('立即认证')
    expect(fake.backend.callsTo('checkRellInfo')).toHaveLength(2)
    expect(fake.nav.ops).toEqual([])
  })
})

describe('real-name verification on record', () => {
  it.each([
    [1, '已认证'],
    [2, '待审核'],
    [3, '驳回'],
  ])('status %i shows "%s", the stored pictures and details, and nothing to change', async (auth_status, text) => {
    const s = await autonym({ auth_status, ...ON_RECORD })
    expect(s.wrapper.find('[data-status]').text()).toBe(text)
    expect(prompts(s)).toEqual([])
    expect(['name', 'number', 'address', 'validity'].map((f) => field(s, f).text())).toEqual([
      '陈安然',
      '330106199203154028',
      '浙江省杭州市西湖区文三路88号',
      '2019-05-20 / 2039-05-20',
    ])
    expect(s.wrapper.findAll('.idcard__view img').map((i) => i.attributes('src'))).toEqual(['http://x/doc/f.jpg', 'http://x/doc/b.jpg'])
    expect(s.wrapper.text()).not.toContain('可重拍')
    expect(s.wrapper.find('.idcard__edit').exists()).toBe(false)
    expect(s.has('立即认证')).toBe(false)
    // The preview list holds just the tapped photo, so its position is 0 although the back is the
    // second picture on the screen.
    await s.tap('查看国徽面照片')
    expect(fake.media.previews).toEqual([{ urls: ['http://x/doc/b.jpg'], current: 0 }])
  })

  it('a refused profile fetch shows its msg; nothing is editable', async () => {
    // Set up by hand because the `autonym` helper would register a successful profile.
    signIn()
    fake.backend.on('index', { code: 1, msg: '服务繁忙' })
    const s = await open(Autonym)
    expect(fake.ui.lastToast).toBe('服务繁忙')
    // Without a profile the status is unknown, and that must not be treated as status 0, which
    // would offer the upload prompts.
    expect(prompts(s)).toEqual([])
    expect(s.has('立即认证')).toBe(false)
  })
})
