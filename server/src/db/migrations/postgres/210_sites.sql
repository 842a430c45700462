-- Where and when: the position of a customer's site (gcj02), an order's own site when its address
-- differs from the customer's, the appointment of an order, and the distance of each arrival from
-- the site it was made at (with the reason of an arrival outside the sign-in radius).

-- position_source: 'geocoder' (from the address), 'pin' (placed on the map of the customer form),
-- 'sign-in' (an engineer's sign-in the administrator accepted); '' = no position.
ALTER TABLE customers ADD COLUMN latitude double precision;
ALTER TABLE customers ADD COLUMN longitude double precision;
ALTER TABLE customers ADD COLUMN position_source text NOT NULL DEFAULT '';

-- The order's own site: set when its service address differs from its customer's address
-- (NULL = the order is at its customer's site).
ALTER TABLE repair_orders ADD COLUMN site_latitude double precision;
ALTER TABLE repair_orders ADD COLUMN site_longitude double precision;

-- The appointment: start and optional end, 'YYYY-MM-DD HH:MM:SS' in company time; '' = none.
ALTER TABLE repair_orders ADD COLUMN appoint_start text NOT NULL DEFAULT '';
ALTER TABLE repair_orders ADD COLUMN appoint_end text NOT NULL DEFAULT '';

-- The day's orders in appointment order: an engineer's (by status), everyone's, the pool's.
CREATE INDEX repair_orders_service_appoint ON repair_orders(service_id, status, appoint_start);
CREATE INDEX repair_orders_user_appoint ON repair_orders(user_id, status, appoint_start);
CREATE INDEX repair_orders_live_appoint ON repair_orders(is_delete, appoint_start);
CREATE INDEX repair_orders_segment_appoint ON repair_orders(is_delete, (status % 4), appoint_start);

-- Each arrival: the phone's own position, its distance from the site (NULL = the site had no
-- position), whether it lay outside the sign-in radius and the engineer's reason then.
ALTER TABLE repair_arrivals ADD COLUMN device_latitude double precision;
ALTER TABLE repair_arrivals ADD COLUMN device_longitude double precision;
ALTER TABLE repair_arrivals ADD COLUMN site_distance double precision;
ALTER TABLE repair_arrivals ADD COLUMN off_site bigint NOT NULL DEFAULT 0;
ALTER TABLE repair_arrivals ADD COLUMN off_site_reason text NOT NULL DEFAULT '';
-- An engineer's latest position of the day (the assignment picker's distance).
CREATE INDEX repair_arrivals_service_time ON repair_arrivals(service_id, create_time);

