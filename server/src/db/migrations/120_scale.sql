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
-- number, any substring of three or more characters (Chinese included).
CREATE VIRTUAL TABLE repair_orders_fts USING fts5(
  order_no, company, contract_name, contract_telephone, product_name, code,
  content = 'repair_orders', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO repair_orders_fts (rowid, order_no, company, contract_name, contract_telephone, product_name, code)
  SELECT id, order_no, company, contract_name, contract_telephone, product_name, code FROM repair_orders;

CREATE TRIGGER repair_orders_fts_insert AFTER INSERT ON repair_orders BEGIN
  INSERT INTO repair_orders_fts (rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    VALUES (NEW.id, NEW.order_no, NEW.company, NEW.contract_name, NEW.contract_telephone, NEW.product_name, NEW.code);
END;
CREATE TRIGGER repair_orders_fts_delete AFTER DELETE ON repair_orders BEGIN
  INSERT INTO repair_orders_fts (repair_orders_fts, rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    VALUES ('delete', OLD.id, OLD.order_no, OLD.company, OLD.contract_name, OLD.contract_telephone, OLD.product_name, OLD.code);
END;
CREATE TRIGGER repair_orders_fts_update AFTER UPDATE OF order_no, company, contract_name, contract_telephone, product_name, code ON repair_orders BEGIN
  INSERT INTO repair_orders_fts (repair_orders_fts, rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    VALUES ('delete', OLD.id, OLD.order_no, OLD.company, OLD.contract_name, OLD.contract_telephone, OLD.product_name, OLD.code);
  INSERT INTO repair_orders_fts (rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    VALUES (NEW.id, NEW.order_no, NEW.company, NEW.contract_name, NEW.contract_telephone, NEW.product_name, NEW.code);
END;

-- Keyword search of customers: company, contact and phone number.
CREATE VIRTUAL TABLE customers_fts USING fts5(company, realname, mobile, content = 'customers', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO customers_fts (rowid, company, realname, mobile) SELECT id, company, realname, mobile FROM customers;
CREATE TRIGGER customers_fts_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customers_fts (rowid, company, realname, mobile) VALUES (NEW.id, NEW.company, NEW.realname, NEW.mobile);
END;
CREATE TRIGGER customers_fts_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customers_fts (customers_fts, rowid, company, realname, mobile) VALUES ('delete', OLD.id, OLD.company, OLD.realname, OLD.mobile);
END;
CREATE TRIGGER customers_fts_update AFTER UPDATE OF company, realname, mobile ON customers BEGIN
  INSERT INTO customers_fts (customers_fts, rowid, company, realname, mobile) VALUES ('delete', OLD.id, OLD.company, OLD.realname, OLD.mobile);
  INSERT INTO customers_fts (rowid, company, realname, mobile) VALUES (NEW.id, NEW.company, NEW.realname, NEW.mobile);
END;

-- Order numbers: the last sequence number given out per day ('YYYYMMDD').
CREATE TABLE repair_order_seq (
  day TEXT PRIMARY KEY,
  n   INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO repair_order_seq (day, n)
  SELECT substr(order_no, 3, 8), MAX(CAST(substr(order_no, 11) AS INTEGER)) FROM repair_orders
   WHERE order_no GLOB 'WX[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]*'
   GROUP BY substr(order_no, 3, 8);

-- Notices: a delivery carries its notice's category, so the lists per category are index ranges,
-- and the unread deliveries are counted per user and category as they come and go.
ALTER TABLE notice_users ADD COLUMN type INTEGER;
UPDATE notice_users SET type = (SELECT n.type FROM notices n WHERE n.id = notice_users.notice_id);
CREATE INDEX notice_users_type ON notice_users(user_id, type, id);
CREATE INDEX notice_users_type_seen ON notice_users(user_id, type, is_see, id);

CREATE TABLE notice_unread (
  user_id INTEGER NOT NULL,
  type    INTEGER NOT NULL,
  n       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, type)
) WITHOUT ROWID;
INSERT INTO notice_unread (user_id, type, n)
  SELECT user_id, type, COUNT(*) FROM notice_users WHERE is_see = 0 AND type IS NOT NULL GROUP BY user_id, type;

CREATE TRIGGER notice_users_added AFTER INSERT ON notice_users BEGIN
  UPDATE notice_users SET type = (SELECT n.type FROM notices n WHERE n.id = NEW.notice_id) WHERE id = NEW.id AND NEW.type IS NULL;
  INSERT INTO notice_unread (user_id, type, n)
    SELECT NEW.user_id, t.type, 1 FROM (SELECT COALESCE(NEW.type, (SELECT n.type FROM notices n WHERE n.id = NEW.notice_id)) AS type) t
     WHERE NEW.is_see = 0 AND t.type IS NOT NULL
    ON CONFLICT (user_id, type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER notice_users_seen AFTER UPDATE OF is_see ON notice_users WHEN (OLD.is_see = 0) <> (NEW.is_see = 0) BEGIN
  INSERT INTO notice_unread (user_id, type, n)
    SELECT NEW.user_id, NEW.type, CASE WHEN NEW.is_see = 0 THEN 1 ELSE 0 END WHERE NEW.type IS NOT NULL
    ON CONFLICT (user_id, type) DO UPDATE SET n = MAX(0, n + CASE WHEN excluded.n = 1 THEN 1 ELSE -1 END);
END;
CREATE TRIGGER notice_users_removed AFTER DELETE ON notice_users WHEN OLD.is_see = 0 BEGIN
  UPDATE notice_unread SET n = MAX(0, n - 1) WHERE user_id = OLD.user_id AND type = OLD.type;
END;
