// The contract between the client and the backend, imported by both sides:
// every endpoint's path, the answer envelope, the codes with a meaning of
// their own, and the signature digest. How each endpoint is called is in
// ./calls (the service and the tests read it; the client needs only paths).

// The backend's paths, letter for letter, irregular forms included.
export const apiPaths = {
  login: '/rescue/user/login',
  register: '/rescue/user/register',
  reset: '/rescue/user/reset',
  getListBrand: '/rescue/Brand/getListBrand',
  getTypeById: '/rescue/Brand/getTypeById',
  addCar: '/rescue/My_Car/addCar',
  index: '/rescue/user/index',
  getCarByUserId: '/rescue/My_Car/getCarByUserId',
  deletCarById: '/rescue/My_Car/deletCarById',
  topCarById: '/rescue/My_Car/topCarById',
  uploadAvatar: '/rescue/user/uploadAvatar',
  edit: '/rescue/user/edit',
  serviceAll: '/rescue/service/all',
  lists: '/rescue/Order/lists',
  detail: '/rescue/Order/detail',
  sendcode: '/rescue/user/sendcode',
  upload: '/rescue/Feedback/upload',
  typeList: '/rescue/Feedback/typeList',
  feedbackAdd: '/rescue/Feedback/add',
  dataStatistics: '/rescue/order/dataStatistics',
  orderDelete: '/rescue/order/delete',
  ruvola: '/rescue/user/ruvola',
  servicecard: '/rescue/coupon/servicecard',
  uplodeEvaluate: '/rescue/order/uplode',
  Evaluate: '/rescue/order/Evaluate',
  getOrderByid: '/rescue/order/getOrderByid',
  checkRellInfo: '/rescue/Certification/checkRellInfo',
  checkout: '/rescue/order/checkout',
  getMessage: '/rescue/Message/getMessage',
  deleteMessage: '/rescue/Message/deleteMessage',
  updateStatu: '/rescue/Message/updateStatu',
  getNumber: '/rescue/Message/getNumber',
  allRed: '/rescue/Message/allRed',
  getCoupon: '/rescue/Coupon/getCoupon',
  searchBrand: '/rescue/Brand/searchBrand',
  getRegionData: '/rescue/Address/getRegionData',
  ipGetAddress: '/rescue/Address/ipGetAddress',
  gerAddressCarNumberPrefix: '/rescue/Address/gerAddressCarNumberPrefix',
  getCompany: '/rescue/Address/getCompany',
  SubmitOffer: '/rescue/Address/SubmitOffer',
  getVipType: '/rescue/Vip/getVipType',
  DredgeVip: '/rescue/Vip/DredgeVip',
  getInsurance: '/rescue/Insurance/getInsurance',
  getSlideList: '/rescue/Silde/getSlideList',
  uploadIdOcr: '/rescue/user/uploadIdOcr',
  uploadVehicleOcr: '/rescue/user/uploadVehicleOcr',
  getOfferList: '/rescue/address/getOfferList',
  changePassword: '/rescue/user/changePassword',
  version: '/rescue/app/version',
  download: '/rescue/app/download',
  getNewsList: '/rescue/News/getNewsList',
  getInfo: '/rescue/News_Info/getInfo',
} as const

export type ApiName = keyof typeof apiPaths

/** Every answer of the backend. */
export interface Envelope<T = any> {
  /** 0 success; any other value a failure whose `msg` the user is shown */
  code: number
  msg: string
  data: T
}

export const CODE = {
  OK: 0,
  /** never sent: the client's own code for an exchange that got no answer */
  NO_ANSWER: 1,
  /** the signature was rejected: the login is no longer valid */
  BAD_SIGN: 4001,
  /** the user does not exist (profile fetch) */
  NO_USER: 4002,
} as const

/** The signature digest: the same function on both sides, chosen by a setting. */
export type DigestName = 'sha256' | 'md5'
export const DEFAULT_DIGEST: DigestName = 'sha256'

export function digestName(setting: string | undefined): DigestName {
  return setting === 'md5' ? 'md5' : DEFAULT_DIGEST
}

/** What `sign` is the digest of: user id, time and token, without separators. */
export function signatureText(uid: number | string, time: number | string, token: string): string {
  return `${uid}${time}${token}`
}
