/*
 * Stores the card packages, the purchases and the coupons, and sets the card fields on the user's
 * row. A purchase leaves two traces: a history row with the price and period, and the user's
 * current card, which is overwritten. Coupon states are not stored but worked out from used_at and
 * expires_at at the time of asking. Prices are in fen and times in seconds; the routes turn prices
 * into yuan.
 */
import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

export interface PackageRow {
  id: number
  sort: number
  name: string
  months: number
  /**
   * The price with automatic renewal; renew_price applies without it, and list_price is shown but
   * not charged. All three are in fen.
   */
  auto_price: number
  renew_price: number
  list_price: number
}

export interface PurchaseRow {
  id: number
  user_id: number
  package_id: number
  auto: number
  /**
   * The amount recorded at the time, in fen, so a later change to the package does not alter the
   * history.
   */
  price: number
  starts_at: number
  ends_at: number
  created_at: number
}

export interface CouponRow {
  id: number
  user_id: number
  name: string
  amount: number
  condition_content: string
  expires_at: number
  /**
   * 0 means not used; any later time puts the coupon among the used ones, expired or not.
   */
  used_at: number
  created_at: number
}

export interface NewCoupon {
  name: string
  /** fen */
  amount: number
  condition_content: string
  expires_at: number
  /**
   * May be left out for a coupon not used yet; addCoupons then stores 0.
   */
  used_at?: number
}

/** the three states the coupons screen lists: 0 not used, 1 used, 2 expired */
export type CouponState = 0 | 1 | 2

/**
 * The caller works out price and period beforehand; buy stores them without checking them against
 * the package.
 */
export interface Purchase {
  userId: number
  pkg: PackageRow
  auto: boolean
  /** fen */
  price: number
  /**
   * The end of the current card when it still runs, otherwise the present time.
   */
  starts_at: number
  ends_at: number
}

// Packages, purchases, the card fields of the user, coupons.
export const membershipRepository = repository((db: DB) => {
  const q = {
    packages: db.prepare('SELECT * FROM vip_packages ORDER BY sort, id'),
    packageById: db.prepare('SELECT * FROM vip_packages WHERE id = ?'),
    addPackage: db.prepare(
      `INSERT OR IGNORE INTO vip_packages (id, sort, name, months, auto_price, renew_price, list_price)
       VALUES (@id, @sort, @name, @months, @auto_price, @renew_price, @list_price)`,
    ),
    addPurchase: db.prepare(
      'INSERT INTO vip_purchases (user_id, package_id, auto, price, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    purchases: db.prepare('SELECT * FROM vip_purchases WHERE user_id = ? ORDER BY id DESC'),
    setCard: db.prepare('UPDATE users SET vip_type = 1, vip_end_time = ?, vip_auto = ? WHERE id = ?'),
    // not used: soonest to expire first; used: last used first; expired: last to expire first
    unused: db.prepare('SELECT * FROM coupons WHERE user_id = ? AND used_at = 0 AND expires_at >= ? ORDER BY expires_at, id'),
    used: db.prepare('SELECT * FROM coupons WHERE user_id = ? AND used_at > 0 ORDER BY used_at DESC, id DESC'),
    expired: db.prepare('SELECT * FROM coupons WHERE user_id = ? AND used_at = 0 AND expires_at < ? ORDER BY expires_at DESC, id DESC'),
    couponCount: db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ?'),
    addCoupon: db.prepare(
      'INSERT INTO coupons (user_id, name, amount, condition_content, expires_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  }
  return {
    packages: () => q.packages.all() as PackageRow[],
    packageById: (id: number) => q.packageById.get(id) as PackageRow | undefined,
    /** adds the packages that are missing */
    seedPackages(rows: PackageRow[]) {
      db.transaction(() => rows.forEach((r) => q.addPackage.run(r)))()
    },
    /** records the purchase and sets the user's card, both or neither */
    buy(p: Purchase) {
      db.transaction(() => {
        q.addPurchase.run(p.userId, p.pkg.id, p.auto ? 1 : 0, p.price, p.starts_at, p.ends_at, now())
        // Replaces the end date rather than adding to it, so ends_at must already include the time
        // left. With ten days remaining, a month's card has to start at the old end, or those days
        // are lost.
        q.setCard.run(p.ends_at, p.auto ? 1 : 0, p.userId)
      })()
    },
    /** newest first */
    purchases: (userId: number) => q.purchases.all(userId) as PurchaseRow[],
    /** the user's coupons in one state as of `at` */
    coupons(userId: number, state: CouponState, at = now()): CouponRow[] {
      // A used coupon stays used whatever the date, so `at` plays no part here.
      if (state === 1) return q.used.all(userId) as CouponRow[]
      // The two queries split at expires_at: a coupon ending exactly at `at` still counts as
      // unused, and one second later as expired, so none appears in both lists.
      return (state === 0 ? q.unused : q.expired).all(userId, at) as CouponRow[]
    },
    couponCount: (userId: number) => (q.couponCount.get(userId) as { n: number }).n,
    addCoupons(userId: number, coupons: NewCoupon[]) {
      // All the coupons or none: a partial set would make couponCount non-zero, and demo seeding
      // would then never add the rest.
      db.transaction(() => {
        for (const c of coupons) q.addCoupon.run(userId, c.name, c.amount, c.condition_content, c.expires_at, c.used_at ?? 0, now())
      })()
    },
  }
})
