/*
 * Stores the insurance catalogue and carries quote requests from submission to finished offers. A
 * request is written together with one offer per chosen insurer; once it is due, claimDue finds it
 * inside the caller's transaction, and prepare takes it, prices its offers and gives each a
 * payment token. The column due_at drives this: a time in milliseconds while the request waits,
 * null once it has been taken. Offers move from status 1 to status 2, and can be found by token
 * just in the second state. The other times, created_at and ready_at, are in seconds.
 */
import type { Generated, Kysely } from 'kysely'
import { now, tablesOf, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
import { repository } from '../../core/repo'
import type { InsurerSeed, ProductSeed, SlideSeed } from './catalogue'
import type { OfferLine } from './pricing'

export interface ProductRow {
  id: number
  slug: string
  product_name: string
  introduce: string
  bottom_price: number
  img: string
}

/**
 * The factor scales the voluntary cover of a quote but not the compulsory cover or the vehicle
 * tax: 1.1 turns a 45.00 driver line into 49.50 and leaves a 950.00 line as it is.
 */
export interface InsurerRow {
  id: number
  source_company: string
  factor: number
}

/**
 * What the user submits, all of it text. driving_license_info is JSON text, stored unparsed and
 * read again when the offers are priced. A field added here must also go into REQUEST_FIELDS to
 * reach the table.
 */
export interface QuoteRequest {
  id_card_name: string
  id_number: string
  id_card_address: string
  id_card_front: string
  id_card_date: string
  id_card_back: string
  driving_license_info: string
  driving_license_picture: string
  car_number: string
  name: string
  phone: string
  business_name: string
}

export interface DueRequest {
  id: number
  user_id: number
  car_number: string
  driving_license_info: string
  due_at: number
}

/**
 * An offer joined with its request: created_at, name and car_number are the request's. offer_info
 * is the JSON text of the price lines, and pay_token stays null until the offer is complete.
 */
export interface OfferRow {
  id: number
  business_name: string
  status: number
  offer_info: string
  total: string
  pay_token: string | null
  created_at: number
  name: string
  car_number: string
}

export interface InsuranceTables {
  insurance_products: Omit<ProductRow, 'id'> & { id: Generated<number>; sort: number }
  insurance_slides: { id: Generated<number>; img: string; slug: string; sort: number }
  insurers: Omit<InsurerRow, 'id'> & { id: Generated<number>; sort: number }
  quote_requests: QuoteRequest & { id: Generated<number>; user_id: number; created_at: number; due_at: number | null }
  /**
   * addOffer sets none of status, offer_info and total, so a new offer takes the database
   * defaults. The default status has to be 1, because offersToPrepare selects on that value.
   */
  quote_offers: {
    id: Generated<number>
    request_id: number
    insurer_id: number
    business_name: string
    status: Generated<number>
    offer_info: Generated<string>
    total: Generated<string>
    pay_token: string | null
    ready_at: number | null
  }
}

const query = queryOf<InsuranceTables>()

/**
 * addRequest copies these fields by name, so other keys on the object it gets, such as the cbid
 * the route leaves there, don't reach the insert. The satisfies clause rejects a name that isn't
 * in QuoteRequest but doesn't notice one missing from the list.
 */
const REQUEST_FIELDS = [
  'id_card_name', 'id_number', 'id_card_address', 'id_card_front', 'id_card_date', 'id_card_back', 'driving_license_info',
  'driving_license_picture', 'car_number', 'name', 'phone', 'business_name',
] as const satisfies ReadonlyArray<keyof QuoteRequest>

/**
 * Shared base of offersOf and offerByToken, which add their own conditions. The join lets offersOf
 * filter on the request's owner, since an offer row carries no user id.
 */
const offers = (k: Kysely<InsuranceTables>) =>
  k
    .selectFrom('quote_offers as o')
    .innerJoin('quote_requests as r', 'r.id', 'o.request_id')
    .select(['o.id', 'o.business_name', 'o.status', 'o.offer_info', 'o.total', 'o.pay_token', 'r.created_at', 'r.name', 'r.car_number'])

/**
 * Used by claimDue and by the returning clause of take, so both give rows of the same shape.
 */
const DUE_COLUMNS = ['id', 'user_id', 'car_number', 'driving_license_info', 'due_at'] as const

const q = {
  products: query((k) => k.selectFrom('insurance_products').select(['id', 'slug', 'product_name', 'introduce', 'bottom_price', 'img']).orderBy('sort').orderBy('id')),
  productBySlug: query((k, p: { slug: string }) =>
    k.selectFrom('insurance_products').select(['id', 'slug', 'product_name', 'introduce', 'bottom_price', 'img']).where('slug', '=', p.slug),
  ),
  slides: query((k) => k.selectFrom('insurance_slides').select(['img', 'slug']).orderBy('sort').orderBy('id')),
  slideCount: query((k) => k.selectFrom('insurance_slides').select((e) => e.fn.countAll<number>().as('n'))),
  insurers: query((k) => k.selectFrom('insurers').select(['id', 'source_company', 'factor']).orderBy('sort').orderBy('id')),
  addRequest: query((k, p: QuoteRequest & { user_id: number; created_at: number; due_at: number }) =>
    k
      .insertInto('quote_requests')
      .values({ ...Object.fromEntries(REQUEST_FIELDS.map((f) => [f, p[f]])), user_id: p.user_id, created_at: p.created_at, due_at: p.due_at } as never)
      .returning('id'),
  ),
  addOffer: query((k, p: { requestId: number; insurerId: number; name: string }) =>
    k.insertInto('quote_offers').values({ request_id: p.requestId, insurer_id: p.insurerId, business_name: p.name }),
  ),
  // the soonest due first; on PostgreSQL those another instance is preparing are passed over, these held until the end
  claimDue: query((k, p: { at: number; limit: number }, engine) => {
    // A request already taken has a null due_at, which no comparison matches, so this condition
    // leaves it out along with those due later.
    const due = k.selectFrom('quote_requests').select(DUE_COLUMNS).where('due_at', '<=', p.at).orderBy('due_at').limit(p.limit)
    // The row locks last until the transaction ends, so the claim must share one with the work
    // that follows. On another engine this is a plain select, and take alone settles who gets a
    // request.
    return engine === 'postgres' ? due.forUpdate().skipLocked() : due
  }),
  nextDue: query((k) => k.selectFrom('quote_requests').select((e) => e.fn.min('due_at').as('at'))),
  // the request is prepared by whoever takes it first: of two at once, one
  take: query((k, p: { id: number }) => k.updateTable('quote_requests').set({ due_at: null }).where('id', '=', p.id).where('due_at', 'is not', null).returning(DUE_COLUMNS)),
  offersToPrepare: query((k, p: { requestId: number }) =>
    k
      .selectFrom('quote_offers as o')
      .innerJoin('insurers as i', 'i.id', 'o.insurer_id')
      .select(['o.id', 'i.factor'])
      .where('o.request_id', '=', p.requestId)
      .where('o.status', '=', 1)
      .orderBy('o.id'),
  ),
  completeOffer: query((k, p: { id: number; info: string; total: string; token: string; at: number }) =>
    k.updateTable('quote_offers').set({ status: 2, offer_info: p.info, total: p.total, pay_token: p.token, ready_at: p.at }).where('id', '=', p.id),
  ),
  offersOf: query((k, p: { userId: number }) => offers(k).where('r.user_id', '=', p.userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').orderBy('o.id')),
  offerByToken: query((k, p: { token: string }) => offers(k).where('o.pay_token', '=', p.token).where('o.status', '=', 2)),
}

// Products, slides and insurers; quote requests and their offers.
export const insuranceRepository = repository((db: DB) => ({
  /** the catalogue, once: what is there already stays as it is */
  seed: (products: ProductSeed[], slides: SlideSeed[], insurers: InsurerSeed[]) =>
    db.transaction(async (tx) => {
      // Rows that break a unique key are skipped, so a changed seed entry doesn't update the row
      // already stored. The position in each list becomes the sort value.
      const k = tablesOf<InsuranceTables>(tx)
      await k
        .insertInto('insurance_products')
        .values(products.map((p, i) => ({ slug: p.slug, product_name: p.product_name, introduce: p.introduce, bottom_price: p.bottom_price, img: p.img, sort: i })))
        .onConflict((oc) => oc.doNothing())
        .execute()
      // The slides' insert has no conflict clause, so the count guards it: a single slide in the
      // table is enough to skip the whole list.
      if ((await q.slideCount.first(tx, {}))!.n === 0) await k.insertInto('insurance_slides').values(slides.map((s, i) => ({ img: s.img, slug: s.slug, sort: i }))).execute()
      await k
        .insertInto('insurers')
        .values(insurers.map((x, i) => ({ source_company: x.source_company, factor: x.factor, sort: i })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }),
  products: () => q.products.all(db, {}) as Promise<ProductRow[]>,
  product: (slug: string) => q.productBySlug.first(db, { slug }) as Promise<ProductRow | undefined>,
  slides: () => q.slides.all(db, {}),
  insurers: () => q.insurers.all(db, {}) as Promise<InsurerRow[]>,

  /** a request with one offer in preparation for each insurer; its id */
  addRequest: (userId: number, r: QuoteRequest, insurers: InsurerRow[], dueAt: number): Promise<number> =>
    db.transaction(async (tx) => {
      // Request and offers commit together, so a worker can't pick up a request that still lacks
      // its offers.
      const id = await q.addRequest.insert(tx, { ...r, user_id: userId, created_at: now(), due_at: dueAt })
      // Inserted in the order chosen, which offersOf gives back by sorting on the offer id.
      for (const x of insurers) await q.addOffer.run(tx, { requestId: id, insurerId: x.id, name: x.source_company })
      return id
    }),
  /** in a transaction: up to `limit` requests whose offers are due by `at` (ms), soonest first, for this transaction alone */
  claimDue: (at: number, limit: number) => q.claimDue.all(db, { at, limit }) as Promise<DueRequest[]>,
  /** when the next request's offers are due (ms); null when none waits */
  nextDue: async () => ((await q.nextDue.first(db, {}))?.at ?? null) as number | null,
  /**
   * Completes every offer of a request with the lines `price` gives for its
   * insurer's factor and the request's licence; the request, or undefined when it was complete already.
   */
  prepare: (requestId: number, price: (factor: number, licence: string) => { lines: OfferLine[]; total: string; token: string }) =>
    db.transaction(async (tx) => {
      // Clearing due_at is the claim itself: the update matches while the value is set, so a
      // second call for the same id gets no row and stops below. RETURNING reads the row after the
      // update, so r.due_at is null here.
      const r = (await q.take.first(tx, { id: requestId })) as DueRequest | undefined
      if (!r) return undefined
      const offers = await q.offersToPrepare.all(tx, { requestId })
      for (const o of offers) {
        // Called once per offer, so each gets its own factor and its own token, while the licence
        // text is the same for all of them.
        const p = price(o.factor, r.driving_license_info)
        await q.completeOffer.run(tx, { id: o.id, info: JSON.stringify(p.lines), total: p.total, token: p.token, at: now() })
      }
      return { ...r, offers: offers.length }
    }),
  /** the user's offers, newest request first, its insurers in the order chosen */
  offersOf: (userId: number) => q.offersOf.all(db, { userId }) as Promise<OfferRow[]>,
  /** a complete offer by its payment token */
  offerByToken: (token: string) => q.offerByToken.first(db, { token }) as Promise<OfferRow | undefined>,
}))
