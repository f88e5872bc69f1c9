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

// line breaks of every kind, and the other controls: a place name (a
// geocoder's, a search result's) must not start a line of its own
// eslint-disable-next-line no-control-regex
const BREAKS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]+/g

/** a field's value on one line, whatever it holds */
const oneLine = (value: string) => value.replace(BREAKS, ' ').replace(/\s{2,}/g, ' ').trim()

export function helpTel(number: string): string {
  return `tel:${digitsOf(number)}`
}

/** the text of the SMS: name, phone, place, coordinates, plus code; what is unknown is left out */
export function helpText({ name, phone, place }: HelpDetails): string {
  const lines = ['【Ruvola救援求助】我需要道路救援，请尽快联系我。']
  const field = (label: string, value: string | undefined) => {
    const line = oneLine(value ?? '')
    if (line) lines.push(`${label}：${line}`)
  }
  field('姓名', name)
  field('电话', phone)
  if (place) {
    field('位置', place.name)
    const lat = Number(place.latitude)
    const lng = Number(place.longitude)
    if (Number.isFinite(lat) && Number.isFinite(lng)) lines.push(`坐标：${lat.toFixed(6)},${lng.toFixed(6)}（WGS-84）`)
    field('Plus Code', place.plusCode)
  }
  return lines.join('\n')
}

/** an sms: address to the number, the text prefilled */
export function helpSms(number: string, details: HelpDetails): string {
  return `sms:${digitsOf(number)}?body=${encodeURIComponent(helpText(details))}`
}
