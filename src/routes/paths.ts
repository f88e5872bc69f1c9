// Every route of the client, written once. Screens name routes through
// ROUTES, and the page stack takes nothing else, so a mistyped path fails
// the type check.
export const ROUTES = {
  index: 'pages/index/index',
  register: 'pages/register/register',
  login: 'pages/register/login',
  forget_password: 'pages/register/forget_password',
  compile: 'pages/compile/compile',
  autonym: 'pages/autonym/autonym',
  password: 'pages/set/password',
  home: 'pages/home/home',
  car: 'pages/car/car',
  form: 'pages/form/form',
  my_order_form: 'pages/my_order_form/my_order_form',
  form_details: 'pages/form_details/form_details',
  after_sale: 'pages/after_sale/after_sale',
  evaluate: 'pages/evaluate/evaluate',
  ruvola_web: 'pages/ruvola_web/ruvola_web',
  select_car: 'pages/select_car/select_car',
  select_brand: 'pages/select_brand/select_brand',
  add_car: 'pages/add_car/add_car',
  insurance: 'pages/insurance/insurance',
  car_offer: 'pages/car_offer/car_offer',
  vip: 'pages/vip/vip',
  buy_vip: 'pages/vip/buy_vip',
  discount_coupon: 'pages/discount_coupon/discount_coupon',
  personage: 'pages/personage/personage',
  message: 'pages/message/message',
  msg_details: 'pages/message/msg_details',
  news: 'pages/news/news',
  opinion: 'pages/opinion/opinion',
  set: 'pages/set/set',
  about: 'pages/set/about',
  protocol: 'pages/protocol/protocol',
  clause: 'pages/protocol/clause',
  web_view: 'pages/web_view/web_view',
  watches: 'pages/watches/watches',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]
/** a route path, bare or with its query string */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/** the tab host, where the app starts */
export const ENTRY = ROUTES.index
/** the sign-in screen */
export const SIGN_IN_ROUTE = ROUTES.register
