import type { LicenceKey, LicencePage } from '@contract/documents'
// The recognised driving licence (its information side) as the vehicle and
// the quote forms hold it: the ten fields the recognition reads, in the
// order the panel lists them and the correction dialog edits them.
export type DrivingPermit = LicencePage

export type PermitKey = LicenceKey

export interface LicenceField {
  key: PermitKey
  /** the row title; the panel adds "：" */
  title: string
  /** the correction dialog's placeholder; none for the dates, which are picked */
  placeholder?: string
  date?: boolean
}

export const LICENCE_FIELDS: LicenceField[] = [
  { key: 'plate_number', title: '车牌号', placeholder: '请输入您的车牌号' },
  { key: 'vehicle_type', title: '车辆类型', placeholder: '请输入您的车辆类型' },
  { key: 'owner', title: '所有人', placeholder: '请输入所有人' },
  { key: 'address', title: '住址', placeholder: '请输入住址' },
  { key: 'use_character', title: '使用性质', placeholder: '请输入使用性质' },
  { key: 'model', title: '品牌型号', placeholder: '请输入品牌型号' },
  { key: 'VIN', title: '车辆识别代号', placeholder: '请输入车辆识别代号' },
  { key: 'engine_number', title: '发动机号', placeholder: '请输入发动机号' },
  { key: 'register_date', title: '注册日期', date: true },
  { key: 'issue_date', title: '发证日期', date: true },
]

export function emptyPermit(): DrivingPermit {
  return Object.fromEntries(LICENCE_FIELDS.map((f) => [f.key, ''])) as unknown as DrivingPermit
}

/** the recognition's `page_a` as texts: a field it did not read stays empty */
export function toPermit(pageA: unknown): DrivingPermit {
  const src = pageA && typeof pageA === 'object' ? (pageA as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return Object.fromEntries(LICENCE_FIELDS.map((f) => [f.key, text(src[f.key])])) as unknown as DrivingPermit
}
