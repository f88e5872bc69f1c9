// Records of the vehicle area as the backend answers them.

/** a registered vehicle, as getCarByUserId lists it (the default one first) */
export interface VehicleRecord {
  id: number | string
  car_number: string
  owner_name: string
  /** vehicle type name (车型) and style name (车款) */
  type: string
  type_info: string
  brand: string
  brand_id: number | string
  /** the brand logo's address sits in the object's own `icon` */
  icon?: { icon?: string }
  [field: string]: unknown
}

/** a brand, as getListBrand and searchBrand give it */
export interface BrandRecord {
  id: number | string
  name: string
  icon: string
}

/** an entry of a type or style list (getTypeById) */
export interface TypeEntry {
  id: number | string
  name: string
}
