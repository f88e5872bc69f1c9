/*
 * Follows a vehicle licence from the picked picture through upload and recognition to the lines on
 * the panel and corrections by hand. A small host gives the panel and the correction rows the same
 * licence state, so a change made in one must show in the other. The tests prepare the picker and
 * the backend answer, tap, and compare the lines and the stored path.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import DatePickerSheet from '@/components/DatePickerSheet.vue'
import LicenceCorrection from '@/components/vehicle/LicenceCorrection.vue'
import LicencePanel from '@/components/vehicle/LicencePanel.vue'
import { useLicence } from '@/composables/useLicence'
import { fake, flush, signIn } from '../../fixtures/platform'
import { open } from '../account/helpers'
import { readAnswer } from './helpers'

// the panel and the correction rows as a form holds them
const Host = defineComponent({
  // One state object is created per mounted host and passed to both children. The output element
  // makes the stored path readable for the tests.
  setup() {
    const licence = useLicence()
    return () => h('div', [h(LicencePanel, { licence }), h(LicenceCorrection, { licence }), h('output', { id: 'path' }, licence.driving_permit_path.value)])
  },
})

/**
 * Turns the panel into a label-to-value record, so that toEqual also notices a missing or
 * additional line.
 */
const lines = (s: Awaited<ReturnType<typeof open>>) =>
  Object.fromEntries(s.wrapper.findAll('.licence__line').map((l) => [l.find('dt').text(), l.find('dd').text()]))

/**
 * The same steps serve a first picture and a repeated one; only the text to tap differs. Picture
 * and answer must be prepared before the tap, which starts the whole chain.
 */
async function read(s: Awaited<ReturnType<typeof open>>, answer: Record<string, unknown>, tap = '点击上传行驶证信息面') {
  fake.media.willPick('licence.jpg')
  fake.backend.on('uploadVehicleOcr', answer as never)
  await s.tap(tap)
  await flush()
}

describe('the licence panel', () => {
  it('uploads the picked picture to the licence reading with "front" and shows the ten lines read', async () => {
    signIn()
    const s = await open(Host)
    expect(s.wrapper.find('img.licence__sample').attributes('src')).toBe('static/img/driving_permit.webp')
    await read(s, readAnswer())
    // a phone offers its camera as well as the album
    expect(fake.media.asked[0]).toMatchObject({ count: 1, sizeType: ['compressed'], document: true, sourceType: expect.arrayContaining(['album', 'camera']) })
    const up = fake.backend.last('uploadVehicleOcr')
    expect(up.params).toMatchObject({ type: 'front', uid: 7, sign: expect.any(String) })
    // The first list shows that the indicator appeared exactly once, the next check that it is
    // gone again.
    expect(fake.ui.loadings).toEqual(['正在上传'])
    expect(fake.ui.loading).toBeNull()
    expect(lines(s)).toEqual({
      '车牌号：': '沪A12345',
      '车辆类型：': '小型轿车',
      '所有人：': '王小明',
      '住址：': '上海市浦东新区世纪大道100号',
      '使用性质：': '非营运',
      '品牌型号：': '大众汽车牌SVW7155',
      '车辆识别代号：': 'LSVAM4187C2104625',
      '发动机号：': 'DJS152871',
      '注册日期：': '2019-03-02',
      '发证日期：': '2019-03-05',
    })
    expect(s.wrapper.find('.licence__pic img').attributes('src')).toBe('http://x/uploads/lic1.jpg')
    expect(s.wrapper.find('#path').text()).toBe('uploads/lic1.jpg')
  })

  it('"可重拍" reads a new picture, which replaces every field, those corrected by hand too', async () => {
    signIn()
    const s = await open(Host)
    await read(s, readAnswer())
    // Edited by hand first, so that the second reading has corrections to overwrite.
    await s.fill({ owner: '李四', VIN: 'X' })
    expect(lines(s)['所有人：']).toBe('李四')
    // This page carries only two fields. The others must turn empty rather than keep the values of
    // the first picture, or two vehicles would be mixed.
    await read(s, readAnswer({ plate_number: '苏E99999', owner: '赵六' }, 2), '可重拍')
    expect(lines(s)).toMatchObject({ '车牌号：': '苏E99999', '所有人：': '赵六', '车辆识别代号：': '', '住址：': '' })
    expect(s.wrapper.find('#path').text()).toBe('uploads/lic2.jpg')
  })

  it.each([
    ['a refusal', { code: 400, msg: '未识别到行驶证' }, '未识别到行驶证'],
    ['a failed exchange, a time-out among them', { fail: '请求超时' }, '请求超时'],
  ])('%s changes nothing: its message shows, the indicator goes', async (_label, answer, msg) => {
    signIn()
    const s = await open(Host)
    // A successful reading comes first, as otherwise there would be nothing that the failed one
    // could damage. Text and path must both still belong to the first picture.
    await read(s, readAnswer())
    await read(s, answer, '可重拍')
    expect(fake.ui.lastToast).toBe(msg)
    expect(fake.ui.loading).toBeNull()
    expect(lines(s)['车牌号：']).toBe('沪A12345')
    expect(s.wrapper.find('#path').text()).toBe('uploads/lic1.jpg')
  })

  it('a cancelled picker uploads nothing', async () => {
    signIn()
    const s = await open(Host)
    // No picture was prepared for the picker, which stands for the user cancelling it. The prompt
    // must stay so that the tap can be repeated.
    await s.tap('点击上传行驶证信息面')
    expect(fake.backend.calls).toEqual([])
    expect(s.wrapper.find('.licence__prompt').exists()).toBe(true)
  })

  it('a date picked in the correction rows replaces the date read, in the panel too', async () => {
    signIn()
    const s = await open(Host)
    await read(s, readAnswer())
    await s.tap('注册日期')
    const sheet = s.wrapper.findComponent(DatePickerSheet)
    // The sheet has to open at the date that was read, not at today.
    expect(sheet.props()).toMatchObject({ show: true, value: '2019-03-02' })
    // Emitted directly, because only the way from the sheet's event into the shared state is of
    // interest here.
    sheet.vm.$emit('confirm', '2018-12-30')
    await flush()
    expect(lines(s)['注册日期：']).toBe('2018-12-30')
    expect(s.wrapper.find('[data-field="register_date"]').text()).toBe('2018-12-30')
  })
})
