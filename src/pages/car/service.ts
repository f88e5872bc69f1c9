// A rescue service as the service list gives it.
export interface ServiceRecord {
  service_id: number | string
  service_name: string
  introduction: string
  unit_price: number | string
  start_distance: number | string
  start_price: number | string
}

/** The tab strip's offset for a tab: it scrolls the tab near the strip's left edge (layout units). */
export function stripOffset(index: number): number {
  return 60 * (index - 1)
}

/** The service index the route names: "0" to "6" as text; anything else selects none. */
export function serviceIndex(num: unknown): number {
  const text = typeof num === 'string' ? num.trim() : typeof num === 'number' ? String(num) : ''
  return /^\d+$/.test(text) ? Number(text) : -1
}
