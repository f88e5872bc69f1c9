import { LICENCE_KEYS, type LicenceKey } from '@contract/documents'
// The quote request as the form sends it, and the checks before it goes.



export interface Insurer {
  id: number | string
  source_company: string
  /** ticked in the insurer dialog */
  select?: boolean
}

export interface OfferForm {
  id_card_front_show: boolean | undefined
  id_card_back_show: boolean | undefined
  driving_permit_show: boolean
  phone: string
  list_offer: Insurer[]
}

/**
 * The first check that fails, as its toast; null when the request may go.
 * The recognised fields themselves are the user's to correct, not checked.
 */
export function offerProblem(f: OfferForm, checkPhone: (s: string) => boolean): string | null {
  if (f.id_card_front_show !== false || f.id_card_back_show !== false || f.driving_permit_show) return '请上传证件'
  if (!checkPhone(f.phone)) return '请输入正确手机号'
  if (f.list_offer.length === 0) return '请选择期望保险公司'
  return null
}

/** the licence record as JSON text, its fields in their fixed order; a field it lacks is left out */
export function licenceJson(permit: Partial<Record<LicenceKey, unknown>>): string {
  const ordered: Record<string, unknown> = {}
  for (const key of LICENCE_KEYS) if (permit[key] !== undefined) ordered[key] = permit[key]
  return JSON.stringify(ordered)
}

export interface OfferRequest {
  id_card_front_name: string
  id_card_front_number: string
  id_card_front_address: string
  id_card_front_path: string
  id_card_back_time: string
  id_card_back_path: string
  driving_permit: Partial<Record<LicenceKey, unknown>>
  driving_permit_path: string
  phone: string
  list_offer: Insurer[]
}

/** the fields of `SubmitOffer` */
export function offerFields(r: OfferRequest): Record<string, string> {
  return {
    id_card_name: r.id_card_front_name,
    id_number: r.id_card_front_number,
    id_card_address: r.id_card_front_address,
    id_card_front: r.id_card_front_path,
    id_card_date: r.id_card_back_time,
    id_card_back: r.id_card_back_path,
    driving_license_info: licenceJson(r.driving_permit),
    driving_license_picture: r.driving_permit_path,
    car_number: String(r.driving_permit.plate_number ?? ''),
    name: String(r.driving_permit.owner ?? ''),
    phone: r.phone,
    cbid: r.list_offer.map((x) => x.id).join(','),
    business_name: r.list_offer.map((x) => x.source_company).join(','),
  }
}
