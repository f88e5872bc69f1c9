import { platform } from '@/platform'

// The brand picker hands its choice to add vehicle through the store: it
// writes the record before going back, add vehicle takes it (read and
// removed) each time it shows.
export const BRAND_CHOICE_KEY = 'storage_key'

/** exactly what is handed over: the chosen brand's name and id */
export interface BrandChoice {
  name: string
  id: number | string
}

export function handOverBrand(brand: { name: string; id: number | string }) {
  platform.store.set(BRAND_CHOICE_KEY, { name: brand.name, id: brand.id } satisfies BrandChoice)
}

/** the handed-over brand, if any; the key is removed whether or not one was there */
export function takeBrand(): BrandChoice | undefined {
  const v = platform.store.get<BrandChoice>(BRAND_CHOICE_KEY)
  platform.store.remove(BRAND_CHOICE_KEY)
  return v && typeof v === 'object' && 'id' in v ? { name: String(v.name ?? ''), id: v.id } : undefined
}
