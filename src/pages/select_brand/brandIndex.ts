import type { BrandRecord } from '@/components/vehicle/types'

/** a group of the list: its letter and its brands, in answer order */
export interface BrandGroup {
  name: string
  carList: BrandRecord[]
}

/** the least height of an index item, in pixels: the letters share the bar's height, up to a fingertip each */
export const INDEX_ITEM_PX = 20

/** The groups of a getListBrand answer, in the order its keys came. */
export function brandGroups(data: unknown): BrandGroup[] {
  if (!data || typeof data !== 'object') return []
  return Object.entries(data as Record<string, unknown>).map(([name, carList]) => ({
    name,
    carList: Array.isArray(carList) ? (carList as BrandRecord[]) : [],
  }))
}

/**
 * The group under a finger `y` pixels from the viewport's top on an index
 * box whose top edge is at `boxTop` and whose letters are `pitch` pixels
 * high: none at or above the edge, none past the last of `count` groups.
 */
export function indexAt(y: number, boxTop: number, count: number, pitch = INDEX_ITEM_PX): number | null {
  if (!(y > boxTop)) return null
  const at = Math.floor((y - boxTop) / pitch)
  return at < count ? at : null
}
