// The stand-in insurers' prices: a deterministic tariff from the licence
// (use, size and age of the vehicle) times the insurer's factor. The
// compulsory cover and the vehicle tax are the same at every insurer.

export interface LicenceFacts {
  vehicle_type?: unknown
  use_character?: unknown
  register_date?: unknown
}

export interface OfferLine {
  insurance_type_id: string
  insurance_price: string
}

const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

/** whole years since the licence's registration date, 0 to 15; 3 when it cannot be read */
export function vehicleAge(register_date: unknown, today: Date): number {
  const year = /(\d{4})/.exec(String(register_date ?? ''))?.[1]
  if (!year) return 3
  return Math.min(15, Math.max(0, today.getUTCFullYear() - Number(year)))
}

export function priceOffer(licence: LicenceFacts, factor: number, today = new Date()): OfferLine[] {
  const use = String(licence.use_character ?? '')
  const type = String(licence.vehicle_type ?? '')
  const commercial = use.includes('营运') && !use.includes('非营运')
  const large = /大型|中型|货/.test(type)
  const age = vehicleAge(licence.register_date, today)
  const lines: Array<[string, number]> = [
    ['交强险', commercial ? 1800 : large ? 1100 : 950],
    ['车船税', large ? 900 : 360],
    ['车辆损失险', 3200 * Math.max(0.4, 1 - age * 0.07) * (commercial ? 1.6 : 1) * factor],
    ['第三者责任险（200万）', 1250 * (commercial ? 1.8 : 1) * (large ? 1.3 : 1) * factor],
    ['车上人员责任险（司机）', 45 * factor],
    ['车上人员责任险（乘客）', 120 * factor],
  ]
  return lines.map(([insurance_type_id, price]) => ({ insurance_type_id, insurance_price: money(price) }))
}

export function total(lines: OfferLine[]): string {
  return money(lines.reduce((s, l) => s + Number(l.insurance_price), 0))
}
