// When the backend cannot be reached at all, the rescue centre still can:
// by phone, or by an SMS that carries who and where.

export interface HelpPlace {
  name: string
  latitude: number | string
  longitude: number | string
  /** the place's plus code */
  plusCode?: string
}

export interface HelpDetails {
  name: string
  phone: string
  place?: HelpPlace | null
}

const digitsOf = (number: string) => number.replace(/[^\d+]/g, '')

export function helpTel(number: string): string {
  return `tel:${digitsOf(number)}`
}

/** the text of the SMS: name, phone, place, coordinates, plus code; what is unknown is left out */
export function helpText({ name, phone, place }: HelpDetails): string {
  const lines = ['【Ruvola救援求助】我需要道路救援，请尽快联系我。']
  if (name.trim()) lines.push(`姓名：${name.trim()}`)
  if (phone.trim()) lines.push(`电话：${phone.trim()}`)
  if (place) {
    if (place.name) lines.push(`位置：${place.name}`)
    const lat = Number(place.latitude)
    const lng = Number(place.longitude)
    if (Number.isFinite(lat) && Number.isFinite(lng)) lines.push(`坐标：${lat.toFixed(6)},${lng.toFixed(6)}（WGS-84）`)
    if (place.plusCode) lines.push(`Plus Code：${place.plusCode}`)
  }
  return lines.join('\n')
}

/** an sms: address to the number, the text prefilled */
export function helpSms(number: string, details: HelpDetails): string {
  return `sms:${digitsOf(number)}?body=${encodeURIComponent(helpText(details))}`
}
