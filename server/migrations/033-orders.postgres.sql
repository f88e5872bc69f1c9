-- PostgreSQL's form of 033-orders.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- orders: where a tow goes, beside the fields the order form names (the
-- destination's name and its point; empty and NULL for every other order),
-- and a membership benefit that lowered the price: the price it would have
-- been without it and the benefit's name (NULL and '' when none applied).
ALTER TABLE orders ADD COLUMN destination TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN destination_latitude DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN destination_longitude DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN list_price DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN benefit TEXT NOT NULL DEFAULT '';
