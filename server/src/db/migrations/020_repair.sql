-- Repair work orders: the order with its people and times, sign-ins, forwarding, the history,
-- registrations with replaced parts, the evaluation, sold devices with their equipment lists,
-- alarm codes and responsible parties.
-- Times are local-time text 'YYYY-MM-DD HH:MM:SS'; '' while not reached. Ids of other tables are 0 for none.

-- Alarm codes offered by the order form.
CREATE TABLE repair_fault_numbers (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1                  -- 1 offered, 0 withdrawn (still shown on old orders)
);

-- Parties a fault can be blamed on (chosen at registration).
CREATE TABLE repair_malfunctions (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- A product unit sold to a customer (one line of a sales order). An order's `oid` points here;
-- the detail shows it as `odetail`.
CREATE TABLE repair_devices (
  id              INTEGER PRIMARY KEY,
  customer_id     INTEGER NOT NULL DEFAULT 0,         -- customers.id
  goods_id        INTEGER NOT NULL DEFAULT 0,         -- goods.id (a product)
  order_no        TEXT NOT NULL DEFAULT '',           -- sales order number
  code            TEXT NOT NULL DEFAULT '',           -- serial number of the unit
  expiration_date TEXT NOT NULL DEFAULT '',           -- end of warranty, 'YYYY-MM-DD'
  custom_field    TEXT NOT NULL DEFAULT '',           -- HTML: the unit's exclusive parameters
  created_at      TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Equipment list (parts) of a sold unit.
CREATE TABLE repair_boms (
  id               INTEGER PRIMARY KEY,
  oid              INTEGER NOT NULL REFERENCES repair_devices(id) ON DELETE CASCADE,
  goods_id         INTEGER NOT NULL DEFAULT 0,        -- the unit's product
  code             TEXT NOT NULL DEFAULT '',          -- part number
  name             TEXT NOT NULL DEFAULT '',
  attr             TEXT NOT NULL DEFAULT '',          -- specification
  num              INTEGER NOT NULL DEFAULT 1,
  unit             TEXT NOT NULL DEFAULT '',
  modular          TEXT NOT NULL DEFAULT '',          -- module
  brand            TEXT NOT NULL DEFAULT '',
  remarks          TEXT NOT NULL DEFAULT '',
  replace_time     TEXT NOT NULL DEFAULT '',          -- last replaced
  is_consumables   INTEGER NOT NULL DEFAULT 0,        -- 1 consumable
  consumables_text TEXT NOT NULL DEFAULT ''           -- e.g. replacement interval
);
CREATE INDEX repair_boms_oid ON repair_boms(oid, id);

CREATE TABLE repair_orders (
  id                 INTEGER PRIMARY KEY,
  order_no           TEXT NOT NULL UNIQUE,
  order_type         INTEGER NOT NULL DEFAULT 3 CHECK (order_type BETWEEN 0 AND 4),  -- 0 其他 1 安装 2 保养 3 维修 4 培训
  status             INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),      -- 0 unassigned 1 in progress 2 finished 3 paused 4 refused
  -- customer (a snapshot of the picked customer)
  customer_id        INTEGER NOT NULL DEFAULT 0,
  company            TEXT NOT NULL DEFAULT '',
  contract_name      TEXT NOT NULL DEFAULT '',
  contract_telephone TEXT NOT NULL DEFAULT '',
  address_detail     TEXT NOT NULL DEFAULT '',
  -- device
  goods_id           INTEGER NOT NULL DEFAULT 0,        -- goods.id, a product
  product_name       TEXT NOT NULL DEFAULT '',
  version            TEXT NOT NULL DEFAULT '',          -- model
  code               TEXT NOT NULL DEFAULT '',          -- device number
  addtime            TEXT NOT NULL DEFAULT '',          -- factory date 'YYYY-MM-DD'
  oid                INTEGER NOT NULL DEFAULT 0,        -- repair_devices.id
  -- the request
  service_type       INTEGER NOT NULL DEFAULT 0 CHECK (service_type BETWEEN 0 AND 5),
  fault_id           INTEGER NOT NULL DEFAULT 0,        -- repair_fault_numbers.id
  img_list           TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(img_list) AND json_type(img_list) = 'array'),
  video_list         TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(video_list) AND json_type(video_list) = 'array'),
  remarks            TEXT NOT NULL DEFAULT '',
  user_id            INTEGER NOT NULL DEFAULT 0,        -- users.id of the creator
  copy_from          INTEGER NOT NULL DEFAULT 0,        -- repair_orders.id this one was copied from
  -- responsibility
  service_id         INTEGER NOT NULL DEFAULT 0,        -- repair_users.id of the responsible engineer
  service_remarks    TEXT NOT NULL DEFAULT '',          -- note written at assignment
  pause_reason       TEXT NOT NULL DEFAULT '',
  refuse_reason      TEXT NOT NULL DEFAULT '',
  -- the responsible engineer's arrival
  is_qd              INTEGER NOT NULL DEFAULT 0 CHECK (is_qd IN (0, 1, 2)),             -- 0 none, 1 signed in, 2 signed out
  qd_time            TEXT NOT NULL DEFAULT '',
  qd_address         TEXT NOT NULL DEFAULT '',
  qd_latitude        REAL,
  qd_longitude       REAL,
  qd_time2           TEXT NOT NULL DEFAULT '',
  qd_address2        TEXT NOT NULL DEFAULT '',
  qd_latitude2       REAL,
  qd_longitude2      REAL,
  qd_calc            TEXT NOT NULL DEFAULT '',          -- time spent on site, as text
  -- completion, signature, money, approval, evaluation
  sign_img           TEXT NOT NULL DEFAULT '',
  price              TEXT NOT NULL DEFAULT '',          -- amount to be paid, display text; '' = no price
  is_price           INTEGER NOT NULL DEFAULT 0 CHECK (is_price IN (0, 1)),             -- payment confirmed
  is_examine         INTEGER NOT NULL DEFAULT 0 CHECK (is_examine IN (-1, 0, 1)),       -- approval: 0 pending 1 approved -1 rejected
  is_comment         INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),           -- evaluated by the customer
  label_list         TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(label_list) AND json_type(label_list) = 'object'), -- filled field lists by group: SERVICE, COMMENT, REIMBURSEMENT
  -- times
  create_time        TEXT NOT NULL,
  fp_time            TEXT NOT NULL DEFAULT '',          -- assigned / taken
  sj_complete_time   TEXT NOT NULL DEFAULT '',          -- finished
  update_time        TEXT NOT NULL DEFAULT '',
  is_delete          INTEGER NOT NULL DEFAULT 0,        -- deleted orders keep their history but are never listed
  delete_time        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX repair_orders_status ON repair_orders(is_delete, status, create_time);
CREATE INDEX repair_orders_service ON repair_orders(service_id, status);
CREATE INDEX repair_orders_user ON repair_orders(user_id);
CREATE INDEX repair_orders_customer ON repair_orders(customer_id);

-- Coordinating engineers of an order with their own arrival.
CREATE TABLE repair_coordinations (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  service_id    INTEGER NOT NULL,                     -- repair_users.id
  qd_time       TEXT NOT NULL DEFAULT '',
  qd_address    TEXT NOT NULL DEFAULT '',
  qd_latitude   REAL,
  qd_longitude  REAL,
  qd_time2      TEXT NOT NULL DEFAULT '',
  qd_address2   TEXT NOT NULL DEFAULT '',
  qd_latitude2  REAL,
  qd_longitude2 REAL,
  qd_calc       TEXT NOT NULL DEFAULT '',
  create_time   TEXT NOT NULL,
  UNIQUE (order_id, service_id)
);
CREATE INDEX repair_coordinations_service ON repair_coordinations(service_id);

-- Every arrival sent: kind 0 the responsible engineer, 10 a coordinator; direction 1 sign-in, 2 sign-out.
CREATE TABLE repair_arrivals (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  service_id  INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  kind        INTEGER NOT NULL CHECK (kind IN (0, 10)),
  direction   INTEGER NOT NULL CHECK (direction IN (1, 2)),
  address     TEXT NOT NULL DEFAULT '',
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX repair_arrivals_order ON repair_arrivals(order_id, id);

-- Service staff an order was forwarded to ("抄送").
CREATE TABLE repair_makes (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  service_id  INTEGER NOT NULL,                       -- repair_users.id
  user_id     INTEGER NOT NULL DEFAULT 0,             -- users.id of who forwarded it
  create_time TEXT NOT NULL,
  UNIQUE (order_id, service_id)
);
CREATE INDEX repair_makes_service ON repair_makes(service_id);

-- The order history: one line per event.
CREATE TABLE repair_logs (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL DEFAULT 0,             -- users.id of who did it, 0 = the system
  content     TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX repair_logs_order ON repair_logs(order_id, id);

-- One submitted registration of the repair done on an order.
CREATE TABLE repair_registrations (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  service_id   INTEGER NOT NULL DEFAULT 0,            -- repair_users.id of the engineer
  user_id      INTEGER NOT NULL DEFAULT 0,
  product_name TEXT NOT NULL DEFAULT '',
  code         TEXT NOT NULL DEFAULT '',
  version      TEXT NOT NULL DEFAULT '',
  addtime      TEXT NOT NULL DEFAULT '',
  remarks      TEXT NOT NULL DEFAULT '',
  se_img_list  TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(se_img_list) AND json_type(se_img_list) = 'array'),
  m_id         TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(m_id) AND json_type(m_id) = 'array'),   -- repair_malfunctions ids
  label        TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(label) AND json_type(label) = 'array'), -- filled registration fields
  repeat       INTEGER NOT NULL DEFAULT 1,            -- 1 submitted only, 0 submitted and finished the order
  create_time  TEXT NOT NULL
);
CREATE INDEX repair_registrations_order ON repair_registrations(order_id, id);

-- Spare parts replaced in a registration.
CREATE TABLE repair_parts (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  registration_id INTEGER NOT NULL REFERENCES repair_registrations(id) ON DELETE CASCADE,
  goods_id        INTEGER NOT NULL DEFAULT 0,          -- goods.id, a spare part
  name            TEXT NOT NULL DEFAULT '',
  version         TEXT NOT NULL DEFAULT '',
  num             INTEGER NOT NULL DEFAULT 1 CHECK (num >= 1),
  create_time     TEXT NOT NULL
);
CREATE INDEX repair_parts_order ON repair_parts(order_id, id);

-- The customer's evaluation of an order.
CREATE TABLE repair_comments (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES repair_orders(id) ON DELETE CASCADE,
  service_score INTEGER NOT NULL DEFAULT 5 CHECK (service_score BETWEEN 0 AND 5),
  major_score   INTEGER NOT NULL DEFAULT 5 CHECK (major_score BETWEEN 0 AND 5),
  speed_score   INTEGER NOT NULL DEFAULT 5 CHECK (speed_score BETWEEN 0 AND 5),
  content       TEXT NOT NULL DEFAULT '',
  create_time   TEXT NOT NULL
);
