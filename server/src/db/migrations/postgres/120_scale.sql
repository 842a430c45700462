-- Indexes and kept figures for a company's years of work: every list a screen pages is read in
-- its own order from an index, keyword search goes through a trigram index, order numbers come
-- from a per-day sequence and the unread notice counts are kept per user and category.

-- Repair order lists, in the order they are shown (newest first; the rowid breaks ties).
-- The status segment "待分配" lists unassigned and refused orders together: `status % 4` puts
-- both in one index range (0 and 4 give 0, every other status itself).
CREATE INDEX repair_orders_segment ON repair_orders(is_delete, (status % 4), create_time);
CREATE INDEX repair_orders_live_time ON repair_orders(is_delete, create_time);
CREATE INDEX repair_orders_service_time ON repair_orders(service_id, status, create_time);
CREATE INDEX repair_orders_user_time ON repair_orders(user_id, status, create_time);
CREATE INDEX repair_orders_customer_time ON repair_orders(customer_id, create_time);
CREATE INDEX repair_orders_examine ON repair_orders(is_delete, is_examine, create_time);
CREATE INDEX repair_orders_price ON repair_orders(is_delete, status, is_price, create_time);
CREATE INDEX repair_orders_complete ON repair_orders(is_delete, status, sj_complete_time);
-- The search screen's sort by completion time (orders not finished last), either way.
CREATE INDEX repair_orders_done_desc ON repair_orders(is_delete, (sj_complete_time = '') DESC, sj_complete_time, create_time);
CREATE INDEX repair_orders_done_asc ON repair_orders(is_delete, (sj_complete_time = '') DESC, sj_complete_time DESC, create_time);
CREATE INDEX repair_coordinations_service_order ON repair_coordinations(service_id, order_id);
CREATE INDEX repair_makes_service_order ON repair_makes(service_id, order_id);
CREATE INDEX repair_registrations_time ON repair_registrations(create_time);
CREATE INDEX repair_arrivals_time ON repair_arrivals(direction, create_time);
CREATE INDEX repair_comments_time ON repair_comments(create_time);
CREATE INDEX spare_logs_examiner ON spare_logs(examine_user_id, id);
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX tokens_user_time ON tokens(user_id, created_at);

-- Keyword search of repair orders: order number, company, contact, telephone, product and device
-- number, any substring (Chinese included), through one trigram index over the six columns; a
-- keyword of one or two characters has no trigram and is matched row by row.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX repair_orders_trgm ON repair_orders USING gin (
  order_no gin_trgm_ops, company gin_trgm_ops, contract_name gin_trgm_ops,
  contract_telephone gin_trgm_ops, product_name gin_trgm_ops, code gin_trgm_ops
);

-- Keyword search of customers: company, contact and phone number.
CREATE INDEX customers_trgm ON customers USING gin (company gin_trgm_ops, realname gin_trgm_ops, mobile gin_trgm_ops);

-- Order numbers: the last sequence number given out per day ('YYYYMMDD').
CREATE TABLE repair_order_seq (
  day text PRIMARY KEY,
  n   bigint NOT NULL
);
INSERT INTO repair_order_seq (day, n)
  SELECT substr(order_no, 3, 8), MAX(substring(order_no FROM '^WX[0-9]{8}([0-9]+)')::bigint) FROM repair_orders
   WHERE order_no ~ '^WX[0-9]{9}'
   GROUP BY substr(order_no, 3, 8);

-- Notices: a delivery carries its notice's category, so the lists per category are index ranges,
-- and the unread deliveries are counted per user and category as they come and go.
ALTER TABLE notice_users ADD COLUMN type bigint;
UPDATE notice_users SET type = (SELECT n.type FROM notices n WHERE n.id = notice_users.notice_id);
CREATE INDEX notice_users_type ON notice_users(user_id, type, id);
CREATE INDEX notice_users_type_seen ON notice_users(user_id, type, is_see, id);

CREATE TABLE notice_unread (
  user_id bigint NOT NULL,
  type    bigint NOT NULL,
  n       bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, type)
);
INSERT INTO notice_unread (user_id, type, n)
  SELECT user_id, type, COUNT(*) FROM notice_users WHERE is_see = 0 AND type IS NOT NULL GROUP BY user_id, type;

-- A delivery takes its notice's category when none is given.
CREATE FUNCTION notice_users_type() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.type IS NULL THEN
    NEW.type := (SELECT n.type FROM notices n WHERE n.id = NEW.notice_id);
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER notice_users_type BEFORE INSERT ON notice_users FOR EACH ROW EXECUTE FUNCTION notice_users_type();

-- The kept counts follow the deliveries as they are made, read or unread again, and removed
-- (after the row is written, so an insert skipped by a conflict counts nothing).
CREATE FUNCTION notice_users_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.is_see = 0 AND NEW.type IS NOT NULL THEN
      INSERT INTO notice_unread (user_id, type, n) VALUES (NEW.user_id, NEW.type, 1)
        ON CONFLICT (user_id, type) DO UPDATE SET n = notice_unread.n + 1;
    END IF;
    RETURN NULL;
  ELSIF TG_OP = 'UPDATE' THEN
    IF NEW.type IS NOT NULL THEN
      INSERT INTO notice_unread (user_id, type, n) VALUES (NEW.user_id, NEW.type, CASE WHEN NEW.is_see = 0 THEN 1 ELSE 0 END)
        ON CONFLICT (user_id, type) DO UPDATE SET n = GREATEST(0, notice_unread.n + CASE WHEN excluded.n = 1 THEN 1 ELSE -1 END);
    END IF;
    RETURN NULL;
  ELSE
    UPDATE notice_unread SET n = GREATEST(0, n - 1) WHERE user_id = OLD.user_id AND type = OLD.type;
    RETURN NULL;
  END IF;
END $$;
CREATE TRIGGER notice_users_added AFTER INSERT ON notice_users FOR EACH ROW EXECUTE FUNCTION notice_users_count();
CREATE TRIGGER notice_users_seen AFTER UPDATE OF is_see ON notice_users FOR EACH ROW
  WHEN ((OLD.is_see = 0) <> (NEW.is_see = 0)) EXECUTE FUNCTION notice_users_count();
CREATE TRIGGER notice_users_removed AFTER DELETE ON notice_users FOR EACH ROW
  WHEN (OLD.is_see = 0) EXECUTE FUNCTION notice_users_count();
