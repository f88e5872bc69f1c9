-- orders: the steps of each rescue with their times, the dispatch schedule
-- that moves a placed order on, and the evaluations. The orders themselves
-- are the rescue area's; an after-sale request is feedback naming its order.

-- an order not paid yet: its rescue waits for the payment
INSERT OR IGNORE INTO order_statuses (value, name) VALUES (0, '待付款');

-- every rescue status an order reached, with the time it reached it
CREATE TABLE IF NOT EXISTS order_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  rescue_status INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_steps_order ON order_steps(order_id, id);

-- the next step of an order under way and when it is due (ms since the
-- epoch); NULL until the dispatcher has first seen the order. Kept here, not
-- in memory, so that a restart goes on where it stopped.
CREATE TABLE IF NOT EXISTS order_dispatch (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  next_status INTEGER NOT NULL,
  due_at INTEGER
);
CREATE INDEX IF NOT EXISTS order_dispatch_due ON order_dispatch(due_at);

-- one evaluation an order
CREATE TABLE IF NOT EXISTS order_evaluations (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  quality INTEGER NOT NULL CHECK (quality BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  -- stored picture paths, joined with ","
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- a placed order is recorded at its first step and waits for dispatch
CREATE TRIGGER IF NOT EXISTS orders_placed AFTER INSERT ON orders
WHEN NEW.order_status = 10 AND NEW.rescue_status = 10
BEGIN
  INSERT INTO order_steps (order_id, rescue_status, at) VALUES (NEW.id, 10, NEW.created_at);
  INSERT INTO order_dispatch (order_id, next_status, due_at) VALUES (NEW.id, 20, NULL);
END;

-- orders placed before this file ran are picked up where they stand
INSERT INTO order_steps (order_id, rescue_status, at)
SELECT id, rescue_status, created_at FROM orders
WHERE deleted = 0 AND order_status IN (10, 11) AND rescue_status IN (10, 20, 21);

INSERT OR IGNORE INTO order_dispatch (order_id, next_status, due_at)
SELECT id, CASE rescue_status WHEN 10 THEN 20 WHEN 20 THEN 21 ELSE 30 END, NULL FROM orders
WHERE deleted = 0 AND order_status IN (10, 11) AND rescue_status IN (10, 20, 21);
