// The words of a price, the same on the service's terms, the order
// confirmation and the order details: an amount always says its unit.

type Amount = number | string | null | undefined

const given = (v: Amount): string => (v === null || v === undefined ? '' : String(v).trim())

/** yuan per kilometre: "8元/公里"; '' while there is no price */
export function unitPriceText(unit_price: Amount): string {
  const p = given(unit_price)
  return p && `${p}元/公里`
}

/** the start price and the distance it covers: "150元/10公里" ("150元" when the distance is not given) */
export function startPriceText(start_price: Amount, start_distance: Amount): string {
  const p = given(start_price)
  if (!p) return ''
  const d = given(start_distance)
  return d ? `${p}元/${d}公里` : `${p}元`
}

/** a distance: "12.1公里" */
export function distanceText(distance: Amount): string {
  const d = given(distance)
  return d && `${d}公里`
}

/** an amount of yuan: "150元" */
export function yuanText(amount: Amount): string {
  const a = given(amount)
  return a && `${a}元`
}

/**
 * What the estimated distance measures: a tow to a destination is priced on
 * the road from the vehicle there; any other rescue on the crew's road to
 * the vehicle.
 */
export function distanceMeaning(towedTo: string | undefined): string {
  return towedTo ? '从车辆位置到目的地' : '救援车辆到您的位置'
}
