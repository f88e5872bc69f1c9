-- PostgreSQL's form of 032-orders.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- orders: the after-sale requests an order has, by the order's id as a number.
-- The request itself is feedback (the feedback area's); this says which order
-- it names, so the "售后" tab reads the orders area's own tables.
CREATE TABLE IF NOT EXISTS order_after_sales (
  feedback_id BIGINT PRIMARY KEY,
  order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_after_sales_order ON order_after_sales(order_id, user_id);

-- how many orders a user has open and placed lately, counted at each order
CREATE INDEX IF NOT EXISTS orders_user_time ON orders(user_id, created_at);
