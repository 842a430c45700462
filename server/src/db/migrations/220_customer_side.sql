-- The customer's side of a repair: the signatures taken for an order (the last one is the order's
-- `sign_img`, earlier ones stay as its history), the customer-absent record, the links that open an
-- order's report and evaluation page, the labels of the customers' devices and the fault reports
-- filed through them.

ALTER TABLE repair_orders ADD COLUMN sign_name TEXT NOT NULL DEFAULT '';     -- who signed
ALTER TABLE repair_orders ADD COLUMN sign_time TEXT NOT NULL DEFAULT '';     -- when
ALTER TABLE repair_orders ADD COLUMN sign_absent TEXT NOT NULL DEFAULT '';   -- when the engineer recorded the customer absent ('' = not recorded)

-- Every signature taken for an order, in order; retaking one adds a row and keeps the earlier.
CREATE TABLE repair_signatures (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  sign_img    TEXT NOT NULL,
  sign_name   TEXT NOT NULL,
  user_id     INTEGER NOT NULL DEFAULT 0,            -- the engineer who took it
  create_time TEXT NOT NULL
);
CREATE INDEX repair_signatures_order ON repair_signatures(order_id, id);
INSERT INTO repair_signatures (order_id, sign_img, sign_name, user_id, create_time)
  SELECT id, sign_img, '', service_id, COALESCE(NULLIF(sj_complete_time, ''), update_time, create_time) FROM repair_orders WHERE sign_img <> '';

-- Links to an order's customer page. Only the token's hash is kept; a link ends at `expires_ms`
-- or when revoked from the order.
CREATE TABLE repair_share_links (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL DEFAULT 0,            -- who made it
  create_time TEXT NOT NULL,
  expires_ms  INTEGER NOT NULL,
  revoked_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX repair_share_links_order ON repair_share_links(order_id, id);

-- The label of a customer's device: its QR code opens the fault report page of that device only.
-- The label is stuck on the machine, so its token is printed in the clear anyway.
CREATE TABLE device_labels (
  device_id   INTEGER PRIMARY KEY REFERENCES repair_devices(id) ON DELETE CASCADE,
  token       TEXT NOT NULL UNIQUE,
  create_time TEXT NOT NULL
);

-- Fault reports filed through a device label, each the repair order it became; the address and the
-- verified phone number bound how many one sender files.
CREATE TABLE fault_reports (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES repair_devices(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL DEFAULT 0,
  mobile      TEXT NOT NULL,
  ip          TEXT NOT NULL,
  create_ms   INTEGER NOT NULL
);
CREATE INDEX fault_reports_mobile ON fault_reports(mobile, create_ms);
CREATE INDEX fault_reports_ip ON fault_reports(ip, create_ms);
