-- Suppliers, listed by the name picker beside the customers.
CREATE TABLE suppliers (
  id            INTEGER PRIMARY KEY,
  supplier_name TEXT NOT NULL,
  realname      TEXT NOT NULL DEFAULT '',             -- contact person
  mobile        TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  avatar_url    TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
