/*
 * Stores the card packages, their purchases and the users' coupons. A purchase is recorded and the
 * card on the user's record is set in one transaction, with start and end worked out by the
 * caller. A coupon's state isn't stored: it follows from used_at and expires_at at the moment of
 * asking, so coupons expire without any job that updates them.
 */
import type { Generated } from 'kysely'
import { now, tablesOf, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
import { setServiceCard } from '../accounts'
import { repository } from '../../core/repo'

/**
 * Prices are in fen. A purchase costs auto_price with automatic renewal and renew_price without
 * it; list_price is sent to the client but not charged.
 */
export interface PackageRow {
  id: number
  sort: number
  name: string
  months: number
  auto_price: number
  renew_price: number
  list_price: number
}

/**
 * price is a copy of what applied at the time, so a later change to the package leaves past
 * purchases as they were. auto is 1 or 0.
 */
export interface PurchaseRow {
  id: number
  user_id: number
  package_id: number
  auto: number
  price: number
  starts_at: number
  ends_at: number
  created_at: number
}

/**
 * used_at is 0 until the coupon is used and a time in seconds after that; the state queries depend
 * on that 0, so it can't be replaced by null.
 */
export interface CouponRow {
  id: number
  user_id: number
  name: string
  amount: number
  condition_content: string
  expires_at: number
  used_at: number
  created_at: number
}

export interface NewCoupon {
  name: string
  /** fen */
  amount: number
  condition_content: string
  expires_at: number
  used_at?: number
}

/** the three states the coupons screen lists: 0 not used, 1 used, 2 expired */
export type CouponState = 0 | 1 | 2

/**
 * buy stores these values as given and checks none of them. The caller picks the price that
 * matches auto and starts a renewal at the end of the current card.
 */
export interface Purchase {
  userId: number
  pkg: PackageRow
  auto: boolean
  /** fen */
  price: number
  starts_at: number
  ends_at: number
}

/**
 * Packages have no generated id: the seed gives fixed ones, which purchases refer to.
 */
export interface MembershipTables {
  vip_packages: PackageRow
  vip_purchases: Omit<PurchaseRow, 'id'> & { id: Generated<number> }
  coupons: Omit<CouponRow, 'id' | 'condition_content' | 'used_at'> & { id: Generated<number>; condition_content: Generated<string>; used_at: Generated<number> }
}

const query = queryOf<MembershipTables>()

/**
 * The three coupon queries don't overlap. A coupon with used_at set counts as used even after its
 * expiry, and one that expires exactly at the given time is still unused, since that query takes
 * >= and the expired one <.
 */
const q = {
  packages: query((k) => k.selectFrom('vip_packages').selectAll().orderBy('sort').orderBy('id')),
  packageById: query((k, p: { id: number }) => k.selectFrom('vip_packages').selectAll().where('id', '=', p.id)),
  addPurchase: query((k, p: Omit<PurchaseRow, 'id'>) =>
    k.insertInto('vip_purchases').values({
      user_id: p.user_id,
      package_id: p.package_id,
      auto: p.auto,
      price: p.price,
      starts_at: p.starts_at,
      ends_at: p.ends_at,
      created_at: p.created_at,
    }),
  ),
  purchases: query((k, p: { userId: number }) => k.selectFrom('vip_purchases').selectAll().where('user_id', '=', p.userId).orderBy('id', 'desc')),
  // not used: soonest to expire first; used: last used first; expired: last to expire first
  unused: query((k, p: { userId: number; at: number }) =>
    k.selectFrom('coupons').selectAll().where('user_id', '=', p.userId).where('used_at', '=', 0).where('expires_at', '>=', p.at).orderBy('expires_at').orderBy('id'),
  ),
  used: query((k, p: { userId: number }) =>
    k.selectFrom('coupons').selectAll().where('user_id', '=', p.userId).where('used_at', '>', 0).orderBy('used_at', 'desc').orderBy('id', 'desc'),
  ),
  expired: query((k, p: { userId: number; at: number }) =>
    k
      .selectFrom('coupons')
      .selectAll()
      .where('user_id', '=', p.userId)
      .where('used_at', '=', 0)
      .where('expires_at', '<', p.at)
      .orderBy('expires_at', 'desc')
      .orderBy('id', 'desc'),
  ),
  couponCount: query((k, p: { userId: number }) => k.selectFrom('coupons').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', p.userId)),
}

// Packages, purchases and coupons; the card itself is on the user's record (the accounts area's).
export const membershipRepository = repository((db: DB) => ({
  packages: () => q.packages.all(db, {}),
  packageById: (id: number) => q.packageById.first(db, { id }),
  /** adds the packages that are missing */
  seedPackages: (rows: PackageRow[]) =>
    tablesOf<MembershipTables>(db)
      .insertInto('vip_packages')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .execute()
      .then(() => undefined),
  /** records the purchase and sets the user's card, both or neither */
  buy: (p: Purchase) =>
    db.transaction(async (tx) => {
      // The column holds a number, while setServiceCard below takes the boolean.
      const auto = p.auto ? 1 : 0
      await q.addPurchase.run(tx, { user_id: p.userId, package_id: p.pkg.id, auto, price: p.price, starts_at: p.starts_at, ends_at: p.ends_at, created_at: now() })
      // Gets tx, not db, so that a failure here undoes the purchase too. ends_at is the card's new
      // end, not a length to add.
      await setServiceCard(tx, p.userId, p.ends_at, p.auto)
    }),
  /** newest first */
  purchases: (userId: number) => q.purchases.all(db, { userId }),
  /** the user's coupons in one state as of `at` */
  coupons(userId: number, state: CouponState, at = now()): Promise<CouponRow[]> {
    // Time plays no part once a coupon is used, so `at` is ignored for this state.
    if (state === 1) return q.used.all(db, { userId })
    return (state === 0 ? q.unused : q.expired).all(db, { userId, at })
  },
  // A count gives one row even when nothing matches, so the assertion holds and a user without
  // coupons gets 0.
  couponCount: async (userId: number) => (await q.couponCount.first(db, { userId }))!.n,
  addCoupons: (userId: number, coupons: NewCoupon[]) =>
    tablesOf<MembershipTables>(db)
      .insertInto('coupons')
      .values(
        coupons.map((c) => ({
          user_id: userId,
          name: c.name,
          amount: c.amount,
          condition_content: c.condition_content,
          expires_at: c.expires_at,
          used_at: c.used_at ?? 0,
          created_at: now(),
        })),
      )
      .execute()
      .then(() => undefined),
}))
