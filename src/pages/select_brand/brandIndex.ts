import type { BrandRecord } from '@/components/vehicle/types'

/** a group of the list: its letter and its brands, in answer order */
export interface BrandGroup {
  name: string
  carList: BrandRecord[]
}

/** each index item is this many pixels high */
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
 * box whose top edge is at `boxTop`: none at or above the edge, none past
 * the last of `count` groups.
 */
export function indexAt(y: number, boxTop: number, count: number): number | null {
  if (!(y > boxTop)) return null
  const at = Math.floor((y - boxTop) / INDEX_ITEM_PX)
  return at < count ? at : null
}
