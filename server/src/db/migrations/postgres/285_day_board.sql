-- The day board and the engineers' day read the day's orders from the index alone: the appointment
-- range in appointment order (then id, the board's order), with the status and the engineer each
-- row is filtered and counted by, so that no row of the orders table is read for them.
CREATE INDEX repair_orders_day_board ON repair_orders(is_delete, appoint_start, id, status, service_id);
