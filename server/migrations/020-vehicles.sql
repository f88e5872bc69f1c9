-- vehicles: brands with their types (series) and styles, and the user's vehicles.
-- A brand id or a type id may be asked for its children through one field,
-- so the two id ranges never meet: brands stay below 100000, types above.
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id < 100000),
  name TEXT NOT NULL UNIQUE,
  -- group letter and search keys, from the name's pinyin
  initial TEXT NOT NULL,
  pinyin TEXT NOT NULL,
  letters TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS brands_initial ON brands(initial, pinyin);

CREATE TABLE IF NOT EXISTS car_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 100000),
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (brand_id, name)
);
INSERT INTO sqlite_sequence (name, seq) SELECT 'car_types', 100000
  WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'car_types');

CREATE TABLE IF NOT EXISTS car_styles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL REFERENCES car_types(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type_id, name)
);

-- A user's vehicles; the default one is listed first. Texts are kept as the
-- licence was read or corrected.
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_number TEXT NOT NULL DEFAULT '',
  car_type TEXT NOT NULL DEFAULT '',
  owner_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  use_type TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  engine_number TEXT NOT NULL DEFAULT '',
  register_date TEXT NOT NULL DEFAULT '',
  issue_date TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  type TEXT NOT NULL DEFAULT '',
  type_info TEXT NOT NULL DEFAULT '',
  insurance_end TEXT NOT NULL DEFAULT '',
  license_path TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vehicles_user ON vehicles(user_id, is_default, id);
CREATE UNIQUE INDEX IF NOT EXISTS vehicles_one_default ON vehicles(user_id) WHERE is_default = 1;
