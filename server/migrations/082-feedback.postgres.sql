-- PostgreSQL's form of 082-feedback.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- feedback: after-sale requests sent before the orders area kept them are
-- linked to the orders they name, where they name one of the sender's own
-- orders by its plain number.
INSERT INTO order_after_sales (feedback_id, order_id, user_id, created_at)
SELECT f.id, o.id, f.user_id, f.created_at FROM feedback f
JOIN orders o ON o.user_id = f.user_id AND CAST(o.id AS TEXT) = f.order_id
WHERE f.order_id <> ''
ON CONFLICT DO NOTHING;
