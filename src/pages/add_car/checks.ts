export interface SaveState {
  /** a licence picture has been read */
  recognised: boolean
  brandChosen: boolean
  brand_index: number
  pattern_index: number
  /** the insurance date has the shape YYYY-MM-DD */
  insuranceDateOk: boolean
}

/** The toast of the first check a save fails, in the order they are made; null when it may go. */
export function saveProblem(s: SaveState): string | null {
  if (!s.recognised) return '请上传证件'
  if (!s.brandChosen) return '请选择车辆品牌'
  if (s.brand_index < 0) return '请选择车型'
  if (s.pattern_index < 0) return '请选择车款'
  if (!s.insuranceDateOk) return '请选择保险到期时间'
  return null
}
