-- Accounts an order was forwarded to ("抄送") that have no repair staff record (production and
-- business staff), kept beside repair_makes so the next forwarding offers them again.
CREATE TABLE repair_make_accounts (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
  account_id  INTEGER NOT NULL,                       -- users.id of the recipient
  user_id     INTEGER NOT NULL DEFAULT 0,             -- users.id of who forwarded it
  create_time TEXT NOT NULL,
  UNIQUE (order_id, account_id)
);
