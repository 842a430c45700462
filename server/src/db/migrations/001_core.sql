-- Core tables: accounts, sessions, SMS codes, uploads, staff, customers, goods, notices.
-- Times shown to users are local-time text 'YYYY-MM-DD HH:MM:SS'; times used for expiry are integer milliseconds.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  binding       TEXT UNIQUE,                          -- bound mobile number, the login name; NULL when none
  nickname      TEXT NOT NULL DEFAULT '',
  avatar_url    TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',             -- scrypt$N$r$p$salt$hash; '' = no password login
  client_id     TEXT NOT NULL DEFAULT '',             -- push client id
  role          TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(role) AND json_type(role) = 'array'), -- page paths
  push_enabled  INTEGER NOT NULL DEFAULT 1,
  is_visitor    INTEGER NOT NULL DEFAULT 0,           -- created by the SMS experience login
  created_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE tokens (
  token_hash   TEXT PRIMARY KEY,                      -- SHA-256 hex of the access token
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,              -- wrong guesses against this code
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);

CREATE TABLE uploads (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,                 -- stored file name under UPLOAD_DIR
  original_name TEXT NOT NULL DEFAULT '',
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  meta          TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(meta)), -- other form fields (watermark: nickname, address, latitude, longitude)
  created_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Service outlets.
CREATE TABLE networks (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  address    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Service staff (engineers and service administrators).
CREATE TABLE repair_users (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL, -- bound app account, NULL when none
  name       TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  type       INTEGER NOT NULL DEFAULT 0,              -- 1 administrator, 0 engineer
  network_id INTEGER NOT NULL DEFAULT 0,              -- networks.id, 0 = none
  status     INTEGER NOT NULL DEFAULT 1,              -- 1 active, 0 disabled (gives no role)
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Production staff.
CREATE TABLE speed_users (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name       TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  user_group INTEGER NOT NULL DEFAULT 0,              -- 1 administrator, 0 worker
  status     INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Business (sales) staff.
CREATE TABLE business_users (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name       TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE customers (
  id         INTEGER PRIMARY KEY,
  company    TEXT NOT NULL,
  realname   TEXT NOT NULL DEFAULT '',
  position   TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Products (is_spare 0) and spare parts (is_spare 1).
CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  version         TEXT NOT NULL DEFAULT '',           -- model
  price           TEXT NOT NULL DEFAULT '0.00',       -- display text
  is_negotiable   INTEGER NOT NULL DEFAULT 0,
  goods_num       INTEGER NOT NULL DEFAULT 0,         -- stock
  cover_pic       TEXT NOT NULL DEFAULT '',
  is_spare        INTEGER NOT NULL DEFAULT 0,
  company_name    TEXT NOT NULL DEFAULT '',
  expiration_date TEXT NOT NULL DEFAULT '',           -- warranty period, display text
  brand           TEXT NOT NULL DEFAULT '',
  detail          TEXT NOT NULL DEFAULT '',           -- HTML: product introduction
  bom             TEXT NOT NULL DEFAULT '',           -- HTML: equipment list
  record          TEXT NOT NULL DEFAULT '',           -- HTML: product file
  addtime         TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX goods_spare ON goods(is_spare, id);

-- Notices; type is the category: 0 repair, 7 production, 8 repair order copy, 9 administrator message.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',                -- HTML
  type       INTEGER NOT NULL CHECK (type IN (0, 7, 8, 9)),
  data_id    INTEGER,                                 -- repair order (0, 8) or production item (7) concerned
  sender_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- One delivery of a notice to a user; its id is what the app marks as read.
CREATE TABLE notice_users (
  id         INTEGER PRIMARY KEY,
  notice_id  INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_see     INTEGER NOT NULL DEFAULT 0,
  seen_at    TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (notice_id, user_id)
);
CREATE INDEX notice_users_user ON notice_users(user_id, is_see);
