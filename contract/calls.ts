import type { ApiName } from './api'

/** how the client reaches an endpoint */
export type Call =
  | 'signed GET'
  | 'signed POST'
  | 'unsigned GET'
  | 'unsigned POST'
  /** multipart picture upload with the signature fields as form fields */
  | 'upload'
  /** an address the client opens in its web view */
  | 'page'
  /** in the catalogue, called by no screen */
  | 'none'

export const calls: { readonly [N in ApiName]: Call | readonly Call[] } = {
  login: 'unsigned POST',
  register: 'unsigned POST',
  reset: 'unsigned POST',
  getListBrand: 'signed GET',
  getTypeById: 'signed GET',
  addCar: 'signed POST',
  index: 'signed GET',
  getCarByUserId: 'signed GET',
  deletCarById: 'signed GET',
  topCarById: 'signed POST',
  uploadAvatar: 'upload',
  edit: 'signed POST',
  serviceAll: 'unsigned GET',
  lists: 'signed GET',
  detail: 'signed GET',
  sendcode: 'unsigned POST',
  upload: 'upload',
  typeList: 'signed GET',
  feedbackAdd: 'signed POST',
  dataStatistics: 'signed GET',
  orderDelete: 'signed GET',
  ruvola: 'signed POST',
  servicecard: 'signed GET',
  uplodeEvaluate: 'upload',
  Evaluate: 'signed POST',
  getOrderByid: 'signed GET',
  checkRellInfo: 'signed POST',
  checkout: ['signed GET', 'signed POST'],
  getMessage: 'signed GET',
  deleteMessage: 'signed POST',
  updateStatu: 'signed POST',
  getNumber: 'signed GET',
  allRed: 'signed GET',
  getCoupon: 'signed GET',
  searchBrand: 'signed GET',
  getRegionData: 'signed GET',
  ipGetAddress: 'signed POST',
  gerAddressCarNumberPrefix: 'signed GET',
  getCompany: 'signed GET',
  SubmitOffer: 'signed POST',
  getVipType: 'signed GET',
  DredgeVip: 'signed POST',
  getInsurance: 'unsigned GET',
  getSlideList: 'unsigned GET',
  uploadIdOcr: 'upload',
  uploadVehicleOcr: 'upload',
  getOfferList: 'signed POST',
  changePassword: 'signed POST',
  version: 'signed GET',
  download: 'page',
  getNewsList: 'unsigned GET',
  getInfo: 'unsigned GET',
}

/** the ways an endpoint is called, as a list */
export function callsOf(name: ApiName): readonly Call[] {
  const c = calls[name]
  return typeof c === 'string' ? [c] : c
}
