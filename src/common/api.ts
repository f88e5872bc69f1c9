import { settings } from '@/settings'

export const HOST_URL = settings.hostUrl

// The backend's paths, letter for letter, irregular forms included.
const paths = {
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

export type ApiName = keyof typeof paths

export const apiPaths: Readonly<Record<ApiName, string>> = paths

export function makeApis(host: string): Record<ApiName, string> {
  const base = host.replace(/\/+$/, '')
  return Object.fromEntries(Object.entries(paths).map(([k, p]) => [k, base + p])) as Record<ApiName, string>
}

export const apis = makeApis(HOST_URL)

/** the client version reported to the backend */
export const versions = '2.4.0'
