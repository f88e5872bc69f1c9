// What the recognition of a driving licence answers (its information side,
// `ocr.data.page_a`): ten fields, in the order the forms list them and the
// quote request's `driving_license_info` carries them. Dates are YYYY-MM-DD.
export const LICENCE_KEYS = [
  'plate_number',
  'vehicle_type',
  'owner',
  'address',
  'use_character',
  'model',
  'VIN',
  'engine_number',
  'register_date',
  'issue_date',
] as const

export type LicenceKey = (typeof LICENCE_KEYS)[number]

export type LicencePage = Record<LicenceKey, string>

export function emptyLicence(): LicencePage {
  return Object.fromEntries(LICENCE_KEYS.map((k) => [k, ''])) as LicencePage
}
