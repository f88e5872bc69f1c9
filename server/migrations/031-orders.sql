-- orders: the table is this area's now (it was made with the rescue area's
-- tables). An order keeps its depot's name as it was when it was placed, as
-- it keeps its service and vehicle, so the dispatch's notices need nothing
-- of the rescue area's depots.
ALTER TABLE orders ADD COLUMN depot_name TEXT NOT NULL DEFAULT '';
UPDATE orders SET depot_name = COALESCE((SELECT d.name FROM depots d WHERE d.id = orders.depot_id), '');
