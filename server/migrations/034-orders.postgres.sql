-- PostgreSQL's form of 034-orders.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- orders: the crew on its way. An order keeps its depot's point as it keeps
-- its name, so the stand-in crew knows where it sets out from. The crew of
-- an order: who they are (the dispatch's stand-in, or a crew signed in on
-- the crew page, by its key), the last position their phone sent, and the
-- arrival time with the reason it moved. Times in ms since the epoch.
ALTER TABLE orders ADD COLUMN depot_latitude DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN depot_longitude DOUBLE PRECISION;
UPDATE orders SET
  depot_latitude = (SELECT d.latitude FROM depots d WHERE d.id = orders.depot_id),
  depot_longitude = (SELECT d.longitude FROM depots d WHERE d.id = orders.depot_id);

CREATE TABLE IF NOT EXISTS order_crews (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  -- '' for the stand-in crew of the dispatch
  crew_key TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  plate TEXT NOT NULL,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  heading DOUBLE PRECISION,
  fix_at BIGINT,
  eta_at BIGINT,
  -- the arrival time a move is measured from, and why it last moved
  eta_base BIGINT,
  eta_reason TEXT NOT NULL DEFAULT '',
  -- the stand-in's drive, planned when it set out (JSON); its positions are read off it
  drive TEXT,
  -- development mode: the stand-in's phone sends nothing after this
  silent_from BIGINT,
  taken_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_crews_key ON order_crews(crew_key);
