-- insurance: the products and slides of the insurance tab, the insurers,
-- quote requests and the offers each chosen insurer makes for one
CREATE TABLE IF NOT EXISTS insurance_products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  product_name TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  bottom_price REAL NOT NULL DEFAULT 0,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS insurance_slides (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  img TEXT NOT NULL,
  slug TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS insurers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_company TEXT NOT NULL UNIQUE,
  factor REAL NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS quote_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id_card_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  id_card_address TEXT NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_date TEXT NOT NULL,
  id_card_back TEXT NOT NULL,
  driving_license_info TEXT NOT NULL,
  driving_license_picture TEXT NOT NULL,
  car_number TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  business_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- when the insurers' offers are ready (ms since the epoch); null once they are
  due_at INTEGER
);
CREATE INDEX IF NOT EXISTS quote_requests_user ON quote_requests(user_id, created_at);
CREATE INDEX IF NOT EXISTS quote_requests_due ON quote_requests(due_at);

CREATE TABLE IF NOT EXISTS quote_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id INTEGER NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
  insurer_id INTEGER NOT NULL REFERENCES insurers(id),
  business_name TEXT NOT NULL,
  -- 1 being prepared, 2 complete
  status INTEGER NOT NULL DEFAULT 1,
  -- the lines, as JSON [{insurance_type_id, insurance_price}]
  offer_info TEXT NOT NULL DEFAULT '[]',
  total TEXT NOT NULL DEFAULT '',
  -- names the payment page of a complete offer; random, so no one can guess another's
  pay_token TEXT UNIQUE,
  ready_at INTEGER
);
CREATE INDEX IF NOT EXISTS quote_offers_request ON quote_offers(request_id);
