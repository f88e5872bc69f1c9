export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

// Chinese names: ideographs, compatibility ideographs, the middle dot, and
// the lower-case letter s, which the backend's own rule accepts as well.
export function checkName(text: string): boolean {
  return /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7s]{2,20}$/.test(String(text ?? ''))
}

export function checkDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(String(text ?? ''))
}

export function phoneMask(text: string): string {
  const s = String(text ?? '')
  return `${s.slice(0, 3)}****${s.slice(7)}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds to the local calendar date "YYYY-MM-DD". */
export function formatDate(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
