/*
 * Stores the insurance catalogue, the users' quote requests and the offers made for them. A
 * request is written together with one unpriced offer per chosen insurer and a due time; prepare
 * later prices those offers and clears the due time in the same transaction. That due time is the
 * mark of unfinished work: dueRequests lists the requests that still have one, and prepare does
 * nothing for a request without it. Offers move from status 1 to status 2, and only at 2 can they
 * be found by their payment token.
 */
import { now, type DB } from '../../core/db'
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

export interface InsurerRow {
  id: number
  source_company: string
  factor: number
}

/**
 * What the client submitted, already checked and trimmed by the SubmitOffer route. The picture
 * fields hold upload references and driving_license_info holds JSON text.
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
  /**
   * In milliseconds, as it is compared with Date.now(), unlike created_at, which is in seconds.
   */
  due_at: number
}

export interface OfferRow {
  id: number
  business_name: string
  /**
   * 1 while the offer is being prepared, 2 once it is complete.
   */
  status: number
  /**
   * JSON text of the OfferLine array. The offer list parses it for offers in preparation too, so
   * the value a new row starts with has to be valid JSON.
   */
  offer_info: string
  total: string
  /**
   * Written when the offer is completed; without it the offer list gives an empty pay_url.
   */
  pay_token: string | null
  created_at: number
  name: string
  car_number: string
}

// Products, slides and insurers; quote requests and their offers.
export const insuranceRepository = repository((db: DB) => {
  // SQLite compiles each statement against the schema here, so the tables must exist before the
  // repository is first built.
  const q = {
    products: db.prepare('SELECT * FROM insurance_products ORDER BY sort, id'),
    productBySlug: db.prepare('SELECT * FROM insurance_products WHERE slug = ?'),
    addProduct: db.prepare(
      'INSERT OR IGNORE INTO insurance_products (slug, product_name, introduce, bottom_price, img, sort) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    slides: db.prepare('SELECT img, slug FROM insurance_slides ORDER BY sort, id'),
    slideCount: db.prepare('SELECT COUNT(*) AS n FROM insurance_slides'),
    addSlide: db.prepare('INSERT INTO insurance_slides (img, slug, sort) VALUES (?, ?, ?)'),
    insurers: db.prepare('SELECT id, source_company, factor FROM insurers ORDER BY sort, id'),
    addInsurer: db.prepare('INSERT OR IGNORE INTO insurers (source_company, factor, sort) VALUES (?, ?, ?)'),
    addRequest: db.prepare(
      `INSERT INTO quote_requests (user_id, id_card_name, id_number, id_card_address, id_card_front, id_card_date, id_card_back,
         driving_license_info, driving_license_picture, car_number, name, phone, business_name, created_at, due_at)
       VALUES (@user_id, @id_card_name, @id_number, @id_card_address, @id_card_front, @id_card_date, @id_card_back,
         @driving_license_info, @driving_license_picture, @car_number, @name, @phone, @business_name, @created_at, @due_at)`,
    ),
    addOffer: db.prepare('INSERT INTO quote_offers (request_id, insurer_id, business_name) VALUES (?, ?, ?)'),
    due: db.prepare('SELECT id, user_id, car_number, driving_license_info, due_at FROM quote_requests WHERE due_at IS NOT NULL ORDER BY due_at'),
    dueById: db.prepare('SELECT id, user_id, car_number, driving_license_info, due_at FROM quote_requests WHERE id = ? AND due_at IS NOT NULL'),
    offersToPrepare: db.prepare(
      'SELECT o.id, i.factor FROM quote_offers o JOIN insurers i ON i.id = o.insurer_id WHERE o.request_id = ? AND o.status = 1',
    ),
    completeOffer: db.prepare('UPDATE quote_offers SET status = 2, offer_info = ?, total = ?, pay_token = ?, ready_at = ? WHERE id = ?'),
    prepared: db.prepare('UPDATE quote_requests SET due_at = NULL WHERE id = ?'),
    offersOf: db.prepare(
      `SELECT o.id, o.business_name, o.status, o.offer_info, o.total, o.pay_token, r.created_at, r.name, r.car_number
       FROM quote_offers o JOIN quote_requests r ON r.id = o.request_id
       WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC, o.id`,
    ),
    offerByToken: db.prepare(
      `SELECT o.id, o.business_name, o.status, o.offer_info, o.total, o.pay_token, r.created_at, r.name, r.car_number
       FROM quote_offers o JOIN quote_requests r ON r.id = o.request_id WHERE o.pay_token = ? AND o.status = 2`,
    ),
  }

  return {
    /** the catalogue, once: what is there already stays as it is */
    seed(products: ProductSeed[], slides: SlideSeed[], insurers: InsurerSeed[]) {
      // One transaction, so a failure half-way leaves no partial catalogue behind.
      db.transaction(() => {
        // The array index is stored as sort, which the listing queries order by first. A row that
        // clashes with a unique key is skipped, not updated.
        products.forEach((p, i) => q.addProduct.run(p.slug, p.product_name, p.introduce, p.bottom_price, p.img, i))
        // Slides are inserted without OR IGNORE, so the count check is what stops each start from
        // adding the same slides again.
        if ((q.slideCount.get() as { n: number }).n === 0) slides.forEach((s, i) => q.addSlide.run(s.img, s.slug, i))
        insurers.forEach((x, i) => q.addInsurer.run(x.source_company, x.factor, i))
      })()
    },
    products: () => q.products.all() as ProductRow[],
    product: (slug: string) => q.productBySlug.get(slug) as ProductRow | undefined,
    slides: () => q.slides.all() as Array<{ img: string; slug: string }>,
    insurers: () => q.insurers.all() as InsurerRow[],

    /** a request with one offer in preparation for each insurer; its id */
    addRequest(userId: number, r: QuoteRequest, insurers: InsurerRow[], dueAt: number): number {
      // Request and offers are stored together; a request without its offers would fall due and
      // report that no insurer had quoted.
      return db.transaction(() => {
        // The spread comes first, so the user id and both times set here win over fields of the
        // same name in the request. Note the units: created_at is in seconds, due_at in
        // milliseconds.
        const id = Number(q.addRequest.run({ ...r, user_id: userId, created_at: now(), due_at: dueAt }).lastInsertRowid)
        // The loop follows the user's choice, and offersOf sorts by offer id within a request, so
        // insertion order is what keeps the insurers in the order chosen. The status is left to
        // the column's default, which must be 1 for offersToPrepare to find the row.
        for (const x of insurers) q.addOffer.run(id, x.id, x.source_company)
        return id
      })()
    },
    /** requests whose offers are still being prepared, soonest first */
    dueRequests: () => q.due.all() as DueRequest[],
    /**
     * Completes every offer of a request with the lines `price` gives for its
     * insurer's factor and the request's licence; the request, or undefined when it was complete already.
     */
    prepare(requestId: number, price: (factor: number, licence: string) => { lines: OfferLine[]; total: string; token: string }) {
      // The price callback runs inside the transaction. If it throws, the offers completed so far
      // are rolled back and the due time stays, so the request is picked up again at the next
      // start.
      return db.transaction(() => {
        // Finds the request only while its due time is set, so a second call for the same id
        // returns undefined and leaves prices and tokens as they are.
        const r = q.dueById.get(requestId) as DueRequest | undefined
        if (!r) return undefined
        const offers = q.offersToPrepare.all(requestId) as Array<{ id: number; factor: number }>
        for (const o of offers) {
          const p = price(o.factor, r.driving_license_info)
          q.completeOffer.run(JSON.stringify(p.lines), p.total, p.token, now(), o.id)
        }
        // Clearing the due time marks the request as done and takes it off dueRequests.
        q.prepared.run(requestId)
        // The number of offers completed in this call, used in the message to the user; the other
        // fields are those read before the update.
        return { ...r, offers: offers.length }
      })()
    },
    /** the user's offers, newest request first, its insurers in the order chosen */
    offersOf: (userId: number) => q.offersOf.all(userId) as OfferRow[],
    /** a complete offer by its payment token */
    offerByToken: (token: string) => q.offerByToken.get(token) as OfferRow | undefined,
  }
})
