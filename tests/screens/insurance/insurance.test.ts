/*
 * Exercises the insurance tab: which requests it makes, who may enter the quote screen, how prices
 * are shown and where product and slide links lead. A helper registers the three answers, then
 * each test opens the tab and reads the page or the recorded navigation. Links normally go to the
 * in-app web view as a query value, and the tests decode that route as the web view would, so a
 * link damaged on the way is noticed. The last test follows a link right into the web view screen.
 */
import { describe, expect, it } from 'vitest'
import Insurance from '@/pages/insurance/insurance.vue'
import WebView from '@/pages/web_view/web_view.vue'
import { parseUrl } from '@/platform'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'
import { open, type Screen } from '../account/helpers'

/**
 * Only name, price and link vary between tests; the rest is filler that every product needs.
 */
const product = (product_name: string, bottom_price: number | string, spread_link = 'http://x/p') => ({
  img_link: 'http://x/p.png',
  product_name,
  introduce: '保障全面',
  bottom_price,
  spread_link,
})

/**
 * Each default can be overridden alone. It has to run before the tab is opened, and a test may
 * replace a single answer afterwards.
 */
function backend({ auth_status = 1 as number | string, products = [product('驾乘无忧意外险', 99)], slides = [{ img: 'http://x/s.png', url: 'http://x/s' }] } = {}) {
  fake.backend.on('index', { code: 0, data: { auth_status } })
  fake.backend.on('getInsurance', { code: 0, data: products })
  fake.backend.on('getSlideList', { code: 0, data: slides })
}

const prices = (s: Screen) => s.wrapper.findAll('[data-price]').map((p) => p.text())
/** the web view address that was opened, as that screen reads it */
const webViewSrc = () => {
  const { path, query } = parseUrl(fake.nav.last.url)
  // Gives undefined for any other screen, so a wrong route fails the comparison instead of passing
  // as an empty link.
  return path === 'pages/web_view/web_view' ? query.src : undefined
}

describe('the insurance tab', () => {
  it('loads products and slides unsigned, the profile signed, and checks the push channel', async () => {
    signIn()
    backend()
    const s = await open(Insurance)
    // Empty parameters, although the user is signed in, show that these two requests carry neither
    // user nor signature.
    expect(fake.backend.callsTo('getInsurance')[0].params).toEqual({})
    expect(fake.backend.callsTo('getSlideList')[0].params).toEqual({})
    expect(fake.backend.callsTo('index')).toHaveLength(1)
    expect(fake.sockets.all).toHaveLength(1)
    expect(s.wrapper.find('.ins-product__name').text()).toBe('驾乘无忧意外险')
    expect(s.wrapper.findAll('.ins-slide img').map((i) => i.attributes('src'))).toEqual(['http://x/s.png'])
    expect(fake.ui.slot).toBeNull()
  })

  it('without a login asks for no profile and turns the quote entry away with the sign-in dialog', async () => {
    backend()
    const s = await open(Insurance)
    expect(fake.backend.callsTo('index')).toHaveLength(0)
    await s.tap('车险计算')
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '您还没有登录' })
    // The dialog alone is not enough: the quote screen must not open behind it.
    expect(fake.nav.ops).toEqual([])
  })

  // Status 1 is accepted as number or text. Status 2, still under review, is turned away with the
  // same toast as 0.
  it.each([
    ['verified', 1, 'pages/car_offer/car_offer', undefined],
    ['verified, as text', '1', 'pages/car_offer/car_offer', undefined],
    ['awaiting review', 2, undefined, '请实名认证'],
    ['not verified', 0, undefined, '请实名认证'],
  ])('the quote entry for a user %s', async (_name, auth_status, opened, toast) => {
    signIn()
    backend({ auth_status })
    const s = await open(Insurance)
    await s.tap('车险计算')
    expect(fake.nav.ops.map((o) => o.url)).toEqual(opened ? [opened] : [])
    expect(fake.ui.lastToast).toBe(toast)
  })

  it('a tap on the quote entry before the profile has answered counts as unverified', async () => {
    signIn()
    backend()
    // Held after the usual answers are registered, so it takes the place of the profile answer.
    const profile = fake.backend.hold('index')
    const s = await open(Insurance)
    await s.tap('车险计算')
    expect(fake.ui.lastToast).toBe('请实名认证')
    profile.answer({ code: 0, data: { auth_status: 1 } })
    await flush()
    // The same tap succeeds once the profile is in, so the status is read at the time of the tap
    // and the early refusal is not remembered.
    await s.tap('车险计算')
    expect(fake.nav.last.url).toBe('pages/car_offer/car_offer')
  })

  // A price above zero gets 起 ("from") after it. Zero has none, also as the text 0.00, which has
  // to be compared as a number but shown as it was written.
  it.each([
    [1280, '￥1280起'],
    ['99.5', '￥99.5起'],
    [0, '￥0'],
    ['0.00', '￥0.00'],
  ])('a bottom price of %j shows as "%s"', async (price, shown) => {
    backend({ products: [product('车主意外险', price)] })
    const s = await open(Insurance)
    expect(prices(s)).toEqual([shown])
  })

  // Characters such as & and # would cut the link short if it were put into the route unencoded,
  // and %20 would turn into a space if it were decoded twice. An empty link still opens the web
  // view, with an empty address.
  it.each([
    ['an ampersand, a question mark and a hash', 'http://127.0.0.1:8080/promo/a.html?from=app&plan=2#top'],
    ['an encoded space', 'http://x/p?q=a%20b'],
    ['nothing', ''],
  ])('a product link with %s reaches the web view whole', async (_name, link) => {
    backend({ products: [product('驾乘无忧意外险', 99, link)] })
    const s = await open(Insurance)
    await s.tap('立即购买')
    expect(webViewSrc()).toBe(link)
    expect(fake.ui.opened).toEqual([])
  })

  it('only the product of that exact name opens in the system browser', async () => {
    const link = 'http://x/dm?a=1&b=2'
    // The second name differs only by a trailing space, so trimming or a partial match would send
    // both to the browser.
    backend({ products: [product('华贵人寿大麦2020定期寿险', 0, link), product('华贵人寿大麦2020定期寿险 ', 0, link)] })
    const s = await open(Insurance)
    const buy = s.wrapper.findAll('.ins-product__buy')
    await buy[0].trigger('click')
    expect(fake.ui.opened).toEqual([link])
    expect(fake.nav.ops).toEqual([])
    // The first product must not have navigated, so this route can only come from the second.
    await buy[1].trigger('click')
    expect(webViewSrc()).toBe(link)
  })

  // Slides have no exception by name, and an empty link is passed on as it is.
  it.each([
    ['its link', 'http://x/s?a=1&b=2#c'],
    ['an empty link', ''],
  ])('a slide with %s opens the web view, never the browser', async (_name, url) => {
    backend({ slides: [{ img: 'http://x/s.png', url }] })
    const s = await open(Insurance)
    await s.wrapper.find('.ins-slide').trigger('click')
    expect(webViewSrc()).toBe(url)
    expect(fake.ui.opened).toEqual([])
  })

  it.each([
    ['products', 'getInsurance', '.ins-product'],
    ['slides', 'getSlideList', '.ins-slide img'],
  ] as const)('refused %s show their msg and stay empty', async (_name, endpoint, selector) => {
    backend()
    // Replaces one of the good answers set just before, so the single toast must come from this
    // endpoint.
    fake.backend.on(endpoint, { code: 500, msg: '服务器开小差了' })
    const s = await open(Insurance)
    expect(fake.ui.toasts).toEqual(['服务器开小差了'])
    expect(s.wrapper.findAll(selector)).toHaveLength(0)
  })
})

describe('a product page in the web view', () => {
  it('gets the whole link, and a page that refuses to be framed can go to the system browser', async () => {
    // Holds a query with two values and a fragment, the parts most easily lost between the
    // screens.
    const link = 'https://shop.example.com/p?id=7&from=app#plan'
    backend({ products: [product('驾乘无忧意外险', 99, link)] })
    const tab = await open(Insurance)
    await tab.tap('立即购买')
    // The web view is mounted with the query parsed from the recorded route, which joins the two
    // screens as real navigation would.
    const { wrapper } = await mountScreen(WebView, parseUrl(fake.nav.last.url).query)
    expect(wrapper.find('iframe').attributes('src')).toBe(link)
    // The browser must get the same complete link as the frame, not the in-app route.
    await wrapper.findAll('button').find((b) => b.text() === '浏览器打开')!.trigger('click')
    expect(fake.ui.opened).toEqual([link])
  })
})
