-- rescue: the services with their prices, the depots the rescue trucks leave
-- from, the orders, and the gazetteer and regions behind the geocoder.

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  -- the position in the list the client shows (the `num` of the request screen)
  sort INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- yuan for the first start_distance km, then unit_price yuan per km
  start_price REAL NOT NULL,
  start_distance REAL NOT NULL,
  unit_price REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS depots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

-- An order keeps a copy of its service and vehicle as they were when it was
-- placed: later price changes or a deleted vehicle leave it as it was.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL,
  service_name TEXT NOT NULL,
  service_image TEXT NOT NULL DEFAULT '',
  start_price REAL NOT NULL,
  start_distance REAL NOT NULL,
  unit_price REAL NOT NULL,
  -- the vehicle: the user's vehicle id, its brand key (the order's car_id) and what it showed
  car_ref INTEGER,
  car_brand_id TEXT NOT NULL DEFAULT '',
  car_brand TEXT NOT NULL DEFAULT '',
  car_number TEXT NOT NULL DEFAULT '',
  linkman TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  depot_id INTEGER,
  distance REAL NOT NULL,
  total_price REAL NOT NULL,
  pay_price REAL NOT NULL,
  -- 30: settled with the rescue crew on site
  pay_type INTEGER NOT NULL DEFAULT 30,
  -- order_status 10 waiting for dispatch, 11 under way, 20 finished, 30 cancelled
  order_status INTEGER NOT NULL DEFAULT 10,
  -- rescue_status 0 unpaid, 10 placed, 20 accepted, 21 rescuing, 30 done
  rescue_status INTEGER NOT NULL DEFAULT 10,
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, deleted, id);

CREATE TABLE IF NOT EXISTS order_statuses (
  value INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
INSERT OR IGNORE INTO order_statuses (value, name) VALUES
  (10, '待派单'),
  (11, '进行中'),
  (20, '已完成'),
  (30, '已取消');

-- provinces, cities and districts (level 1, 2, 3), with a centre point and
-- the licence-plate prefix of a city
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  plate TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL
);
CREATE INDEX IF NOT EXISTS regions_pid ON regions(pid);

-- named places: stations, hospitals, malls, ring-road exits, service areas
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  district_id INTEGER NOT NULL REFERENCES regions(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS places_lat ON places(latitude);
