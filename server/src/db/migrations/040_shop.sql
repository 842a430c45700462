-- Spare part stock movements (applications and their review), sales orders, and the goods transaction log.
-- Display times are local-time text 'YYYY-MM-DD HH:MM:SS'.

-- Classes of stock movement applications, per direction: 1 inbound, 2 outbound.
CREATE TABLE spare_classes (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX spare_classes_type ON spare_classes(type, sort, id);

-- One application for a stock movement of one spare part.
-- status: 0 waiting, 1 passed (the stock has been changed), -1 refused (the stock is as before the application).
CREATE TABLE spare_logs (
  id               INTEGER PRIMARY KEY,
  goods_id         INTEGER NOT NULL REFERENCES goods(id),
  type             INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 inbound, 2 outbound
  num              INTEGER NOT NULL CHECK (num > 0),
  class_id         INTEGER REFERENCES spare_classes(id) ON DELETE SET NULL,
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  remarks          TEXT NOT NULL DEFAULT '',
  user_id          INTEGER REFERENCES users(id) ON DELETE SET NULL,          -- applicant
  examine_user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,          -- reviewer of the last decision
  examine_time     TEXT NOT NULL DEFAULT '',
  create_time      TEXT NOT NULL
);
CREATE INDEX spare_logs_status ON spare_logs(status, id);
CREATE INDEX spare_logs_user ON spare_logs(user_id, status, id);

-- Sales orders of products to customers. amount is the order total in yuan.
CREATE TABLE shop_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT NOT NULL UNIQUE,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  name        TEXT NOT NULL DEFAULT '',                       -- contact person
  mobile      TEXT NOT NULL DEFAULT '',                       -- contact telephone
  address     TEXT NOT NULL DEFAULT '',                       -- delivery address
  amount      REAL NOT NULL DEFAULT 0,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL, -- who took the order
  addtime     TEXT NOT NULL
);
CREATE INDEX shop_orders_time ON shop_orders(addtime);
CREATE INDEX shop_orders_customer ON shop_orders(customer_id, addtime);

CREATE TABLE shop_order_items (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num      INTEGER NOT NULL CHECK (num > 0),
  price    REAL NOT NULL DEFAULT 0,                           -- unit price agreed
  amount   REAL NOT NULL DEFAULT 0                            -- num * price
);
CREATE INDEX shop_order_items_order ON shop_order_items(order_id);
CREATE INDEX shop_order_items_goods ON shop_order_items(goods_id);

-- Every change of a goods stock: type 1 inbound, 2 outbound, 3 sale.
-- num is the signed change of goods_num; a reversed decision adds a row of the opposite sign.
CREATE TABLE goods_transactions (
  id           INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods(id),
  type         INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  num          INTEGER NOT NULL,
  spare_log_id INTEGER REFERENCES spare_logs(id) ON DELETE SET NULL,
  order_id     INTEGER REFERENCES shop_orders(id) ON DELETE SET NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX goods_transactions_goods ON goods_transactions(goods_id, created_at);
