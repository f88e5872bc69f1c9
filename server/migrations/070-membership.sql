-- membership: the rescue service card's packages, every purchase of one, and
-- the users' coupons. Prices are in fen (1/100 yuan).
CREATE TABLE IF NOT EXISTS vip_packages (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  months INTEGER NOT NULL,
  -- as a subscription that renews itself, as one period, and the list price
  auto_price INTEGER NOT NULL,
  renew_price INTEGER NOT NULL,
  list_price INTEGER NOT NULL
);

-- There is no payment behind a purchase: it records what would have been
-- charged, and the card's end before and after it.
CREATE TABLE IF NOT EXISTS vip_purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES vip_packages(id),
  auto INTEGER NOT NULL,
  price INTEGER NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vip_purchases_user ON vip_purchases(user_id, id);

-- A coupon not used is "expired" once its expiry has passed; nothing moves it.
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  condition_content TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_user ON coupons(user_id, expires_at);
