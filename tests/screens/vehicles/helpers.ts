import { expect } from 'vitest'
import BottomPicker from '@/components/BottomPicker.vue'
import DatePickerSheet from '@/components/DatePickerSheet.vue'
import AddCar from '@/pages/add_car/add_car.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { open as openScreen } from '../account/helpers'

// A licence read as the recognition answers it.
export const PAGE_A = {
  plate_number: '沪A12345',
  vehicle_type: '小型轿车',
  owner: '王小明',
  address: '上海市浦东新区世纪大道100号',
  use_character: '非营运',
  model: '大众汽车牌SVW7155',
  VIN: 'LSVAM4187C2104625',
  engine_number: 'DJS152871',
  register_date: '2019-03-02',
  issue_date: '2019-03-05',
}

/** the answer of a licence read: url, path and the recognised page */
export const readAnswer = (page: Record<string, unknown> = PAGE_A, n = 1) => ({
  code: 0,
  data: { url: `http://x/uploads/lic${n}.jpg`, path: `uploads/lic${n}.jpg`, ocr: { data: { page_a: page } } },
})

export const TYPES: Record<string, Array<{ id: number; name: string }>> = {
  11: [
    { id: 100001, name: '宝马3系' },
    { id: 100002, name: '宝马5系' },
  ],
  12: [{ id: 100011, name: '奔驰C级' }],
  100001: [
    { id: 501, name: '2024款 325Li' },
    { id: 502, name: '2024款 330Li' },
  ],
  100002: [{ id: 511, name: '2025款 530Li' }],
  100011: [{ id: 521, name: '2024款 C260L' }],
}

/** add vehicle, signed in, with the types and styles of two brands */
export async function open() {
  signIn()
  fake.backend.on('index', { code: 0, data: { auth_status: 1 } })
  fake.backend.on('getTypeById', (p) => ({ code: 0, data: TYPES[p.id] ?? [] }))
  const s = await openScreen(AddCar)
  const w = s.wrapper
  const pickers = () => w.findAllComponents(BottomPicker)
  const shown = (field: string) => w.find(`[data-field="${field}"]`).text()
  const screen = {
    ...s,
    shown,
    brandShown: () => (w.find('input[name="brand"]').element as HTMLInputElement).value,
    /** back from the brand picker, having chosen (or not) */
    async backFromPicker(choice?: { name: string; id: number }) {
      if (choice) fake.store.set('storage_key', choice)
      await s.fire('show')
    },
    async read(answer: Record<string, unknown> = readAnswer()) {
      fake.media.willPick('licence.jpg')
      fake.backend.on('uploadVehicleOcr', answer as never)
      await s.tap('点击上传行驶证信息面')
      await flush()
    },
    /** opens a picker row and confirms the entry at `index` */
    async pick(row: '车辆类型' | '车款信息', index: number) {
      await s.tap(row)
      const p = pickers()[row === '车辆类型' ? 0 : 1]
      expect(p.props('show')).toBe(true)
      // as its 确定 does: the sheet closes, then the choice counts
      p.vm.$emit('update:show', false)
      p.vm.$emit('confirm', index)
      await flush()
    },
    columns: (row: '车辆类型' | '车款信息') => pickers()[row === '车辆类型' ? 0 : 1].props('columns'),
    async date(text: string) {
      await s.tap('保险到期时间')
      const sheet = w.findAllComponents(DatePickerSheet).at(-1)!
      sheet.vm.$emit('update:show', false)
      sheet.vm.$emit('confirm', text)
      await flush()
    },
    async save() {
      await s.tap('添加')
    },
  }
  return screen
}

/** licence read, 宝马 / 宝马3系 / 2024款 330Li, insured until 2027-05-01 */
export async function filled() {
  const s = await open()
  await s.read()
  await s.backFromPicker({ name: '宝马', id: 11 })
  await s.pick('车辆类型', 0)
  await s.pick('车款信息', 1)
  await s.date('2027-05-01')
  return s
}

