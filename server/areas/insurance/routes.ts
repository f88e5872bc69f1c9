/*
 * Serves the insurance screens and the public promotion and payment pages, and prepares quotes in
 * the background. SubmitOffer checks a request, stores it with a due time and wakes the worker;
 * when the delay has passed, the worker prices the offers and writes the message and the notice in
 * one transaction. From then on getOfferList gives each offer a link to a QR code, which leads to
 * that offer's payment page. The random token in those addresses is the sole key to both payment
 * routes, which ask for no signed request.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { renderSVG } from 'uqr'
import { MOBILE, origin, publicUrl, str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { runDue } from '../../core/due'
import { publicRoute, signedRoute, text } from '../../core/routes'
import { keepUpload, ownUpload } from '../../core/uploads'
import { ID_CARD_FIELDS, ID_CARD_UPLOADS, validIdNumber } from '../identity'
import { MESSAGE_TYPE, writeMessage } from '../messages'
import { PRODUCTS, SLIDE_PAGES } from './catalogue'
import { escapeHtml, infoPage, page } from './pages'
import { priceOffer, total, type OfferLine } from './pricing'
import { insuranceRepository, type OfferRow } from './repository'

/** the kinds of upload a driving-licence picture is stored as */
export const LICENCE_UPLOADS = ['licence']


const refuse = (msg: string) => fail(CODE.BAD_INPUT, msg)

/** "YYYY-MM-DD HH:mm" in China's time zone */
function chinaTime(unixSec: number): string {
  // Moves the time eight hours ahead and reads it as UTC, so the server's own time zone doesn't
  // matter: 1700000000 is 22:13 UTC on 14 November 2023 and gives "2023-11-15 06:13".
  return new Date(unixSec * 1000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * Gives the licence as a flat record with its values passed through str, or null for text that
 * isn't JSON or isn't an object. An empty object is accepted and is then priced by the tariff's
 * defaults.
 */
function parseLicence(text: string): Record<string, string> | null {
  try {
    const v = JSON.parse(text) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, str(x)]))
  } catch {
    return null
  }
}

// Insurance products, slides, insurers, quote requests and their offers.
// The insurers of the stand-in take a while to quote (a setting), then
// every chosen insurer's offer is ready with a payment code, the user gets
// a message and a push notice.
export function insuranceRoutes(app: FastifyInstance, ctx: Ctx) {
  const repo = insuranceRepository(ctx.db)

  // The offers of a request are prepared once it is due, on whichever
  // instance looks first: the offers, their message and the notice (sent as
  // the transaction commits) stand or fall together.
  const BATCH = 20
  // The look interval is a quarter of the quote delay, held between 50 and 1000 ms: a delay of
  // 2000 gives 500, 100 gives 50 and 60000 gives 1000.
  const insurers = runDue(app, {
    name: 'the quote offers',
    look: Math.min(1000, Math.max(50, Math.floor(ctx.opts.quoteDelayMs / 4))),
    next: () => repo.nextDue(),
    take: (nowMs) =>
      ctx.db.transaction(
        async (tx) => {
          // Built on tx rather than ctx.db, so that the claim, the finished offers and the message
          // belong to the same transaction.
          const requests = insuranceRepository(tx)
          const due = await requests.claimDue(nowMs, BATCH)
          for (const r of due) {
            const prepared = await requests.prepare(r.id, (factor, licence) => {
              // Unreadable licence text falls back to an empty record, so one bad request doesn't
              // stop the batch. With factor 1 that prices a private small vehicle aged 3: 950 +
              // 360 + 2528 + 1250 + 45 + 120 = 5253.00.
              const lines = priceOffer(parseLicence(licence) ?? {}, factor)
              // 18 random bytes become 24 base64url characters without padding, which fits the
              // token pattern of the payment routes. A change of length has to stay within that
              // pattern's 16 to 64.
              return { lines, total: total(lines), token: crypto.randomBytes(18).toString('base64url') }
            })
            // Undefined means the request had been taken already, so its user must not get a
            // second message.
            if (!prepared) continue
            await writeMessage(
              tx,
              prepared.user_id,
              '车险报价已完成',
              `您为车辆${prepared.car_number}申请的车险报价已完成，共有${prepared.offers}家保险公司为您报价，请在“我的报价”中查看并扫码购买。`,
              { type: MESSAGE_TYPE.quote },
            )
            await ctx.push.notify(tx, prepared.user_id, { type: 'carReply', msg: '您的车险报价已完成' })
          }
          // A full batch returns true because more requests may be due; a shorter one has reached
          // the end of what could be claimed.
          return due.length === BATCH
        },
        { isolation: 'read committed' },
      ),
  })

  publicRoute(app, 'getInsurance', {}, async ({ req }) =>
    ok(
      (await repo.products()).map((p) => ({
        id: p.id,
        img_link: publicUrl(req, p.img),
        product_name: p.product_name,
        introduce: p.introduce,
        bottom_price: p.bottom_price,
        spread_link: publicUrl(req, `promo/${p.slug}`),
      })),
    ),
  )

  publicRoute(app, 'getSlideList', {}, async ({ req }) =>
    ok((await repo.slides()).map((s) => ({ img: publicUrl(req, s.img), url: publicUrl(req, `promo/${s.slug}`) }))),
  )

  // The factor is left out, so the client sees the insurers' names but not how their prices
  // differ.
  signedRoute(app, ctx, 'getCompany', {}, async () => ok((await repo.insurers()).map(({ id, source_company }) => ({ id, source_company }))))

  signedRoute(
    app,
    ctx,
    'SubmitOffer',
    {
      fields: {
        ...ID_CARD_FIELDS,
        driving_license_info: text(4000),
        driving_license_picture: text(256),
        car_number: text(32),
        name: text(64),
        phone: text(32),
        cbid: text(256),
        business_name: text(1000),
      },
    },
    async ({ user, p }) => {
      // Checked first, so an unverified user is turned away before any upload or insurer is looked
      // up.
      if (user.auth_status !== 1) return refuse('请实名认证')
      // After this each listed field is a trimmed string, so the checks below can compare and
      // split without testing types.
      const f = Object.fromEntries(
        ['id_card_name', 'id_number', 'id_card_address', 'id_card_front', 'id_card_date', 'id_card_back', 'driving_license_info',
          'driving_license_picture', 'car_number', 'name', 'phone', 'cbid', 'business_name'].map((k) => [k, str(p[k]).trim()]),
      )
      const idPictures = [f.id_card_front, f.id_card_back]
      // Front and back must be two different uploads; this also catches both being empty.
      if (f.id_card_front === f.id_card_back) return refuse('请上传证件')
      for (const x of idPictures) if (!(await ownUpload(ctx, user.id, x, ID_CARD_UPLOADS))) return refuse('请上传证件')
      if (!(await ownUpload(ctx, user.id, f.driving_license_picture, LICENCE_UPLOADS))) return refuse('请上传证件')
      if (!MOBILE.test(f.phone)) return refuse('请输入正确手机号')
      // Blank entries are dropped: "3, 1,,2" gives 3, 1 and 2 in that order, which later becomes
      // the order of the offers.
      const ids = f.cbid.split(',').map((x) => x.trim()).filter(Boolean)
      // Keyed by the id as text, so the client's ids must match exactly: "01" doesn't find insurer
      // 1.
      const byId = new Map((await repo.insurers()).map((x) => [String(x.id), x]))
      if (ids.length === 0) return refuse('请选择期望保险公司')
      // A repeated id would create two offers from one insurer, and an unknown one would have no
      // row to build an offer from.
      if (new Set(ids).size !== ids.length || !ids.every((x) => byId.has(x))) return refuse('请重新选择期望保险公司')
      if (!f.id_card_name) return refuse('请核对身份证上的姓名')
      // The last character of an identity number may be an X, so a lower-case x is raised here and
      // again in what is stored.
      if (!validIdNumber(f.id_number.toUpperCase())) return refuse('请核对身份证号码')
      // Parsed just to refuse bad text while the user can still correct it; the text itself is
      // stored and parsed again when priced.
      const licence = parseLicence(f.driving_license_info)
      if (!licence) return refuse('请重新上传行驶证')
      if (!f.car_number) return refuse('请核对行驶证上的车牌号')
      const chosen = ids.map((x) => byId.get(x)!)
      // In milliseconds, to match the worker's clock, unlike the created_at the repository adds.
      const dueAt = Date.now() + ctx.opts.quoteDelayMs
      // Later keys win over the spread, so the business_name the client sent is replaced by the
      // names from the insurers table.
      const request = {
        ...(f as Record<string, string>),
        id_number: f.id_number.toUpperCase(),
        // the insurers as we know them, in the order chosen
        business_name: chosen.map((x) => x.source_company).join(','),
      }
      await repo.addRequest(user.id, request as never, chosen, dueAt)
      // Comes after the request is stored, so a refused submission doesn't reach keepUpload.
      for (const picture of [...idPictures, f.driving_license_picture]) await keepUpload(ctx, user.id, picture)
      insurers.wake()
      return ok(null, '提交成功')
    },
  )

  // While an offer is in preparation pay_url is empty. offer_info is parsed in that state too, so
  // the column's default must be valid JSON.
  const offerOut = (base: string, o: OfferRow) => ({
    id: o.id,
    business_name: o.business_name,
    create_time: chinaTime(o.created_at),
    pay_url: o.pay_token ? `${base}/pay/${o.pay_token}/qr.svg` : '',
    name: o.name,
    car_number: o.car_number,
    offer_info: JSON.parse(o.offer_info) as OfferLine[],
    total: o.total,
    status: { code: o.status, text: o.status === 2 ? '报价完成' : '报价中' },
  })

  signedRoute(app, ctx, 'getOfferList', {}, async ({ req, user }) => ok((await repo.offersOf(user.id)).map((o) => offerOut(origin(req), o))))

  // --- pages of this service, outside the client's catalogue ---------------

  const slug = { type: 'object', properties: { slug: { type: 'string', pattern: '^[a-z0-9-]{1,40}$' } }, required: ['slug'] }
  // Sets the status and type on the reply and returns the page as the body, so a handler must
  // return its result.
  const notFound = (reply: { code(n: number): unknown; type(t: string): unknown }) => {
    reply.code(404)
    reply.type('text/html; charset=utf-8')
    return page('页面不存在', '<h1>页面不存在</h1>', '<p>您访问的页面不存在或已下线。</p>')
  }

  app.get('/promo/:slug', { schema: { params: slug } }, async (req, reply) => {
    const { slug: s } = req.params as { slug: string }
    const product = PRODUCTS.find((x) => x.slug === s)
    const slide = SLIDE_PAGES[s]
    if (!product && !slide) return notFound(reply)
    reply.type('text/html; charset=utf-8')
    // A product wins when a slide has the same slug, and just the product page gets a starting
    // price.
    return product ? infoPage(product.product_name, product.page, product.bottom_price) : infoPage(slide.title, slide.page)
  })

  const token = { type: 'object', properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } }, required: ['token'] }

  // the payment code of an offer: a QR code of its payment page
  app.get('/pay/:token/qr.svg', { schema: { params: token } }, async (req, reply) => {
    const { token: t } = req.params as { token: string }
    // The lookup demands status 2, so no code is drawn for an offer still in preparation.
    if (!(await repo.offerByToken(t))) return notFound(reply)
    reply.type('image/svg+xml')
    // The image depends on the token and the origin alone, so the user's own client may keep it
    // for a day; private keeps it out of shared caches.
    reply.header('Cache-Control', 'private, max-age=86400')
    return renderSVG(`${origin(req)}/pay/${t}`, { border: 2 })
  })

  app.get('/pay/:token', { schema: { params: token } }, async (req, reply) => {
    const { token: t } = req.params as { token: string }
    const o = await repo.offerByToken(t)
    if (!o) return notFound(reply)
    const lines = (JSON.parse(o.offer_info) as OfferLine[])
      .map((l) => `<tr><td>${escapeHtml(l.insurance_type_id)}</td><td>￥${escapeHtml(l.insurance_price)}</td></tr>`)
      .join('')
    reply.type('text/html; charset=utf-8')
    // The page shows a named insurer's price for one user, so no cache may store it.
    reply.header('Cache-Control', 'no-store')
    return page(
      `${o.business_name} 车险支付`,
      `<h1>${escapeHtml(o.business_name)}</h1><div class="price">应付 ￥<b>${escapeHtml(o.total)}</b></div>`,
      `<table>${lines}<tr class="total"><td>合计</td><td>￥${escapeHtml(o.total)}</td></tr></table>`,
    )
  })
}
