-- Push: the server's own keys (the VAPID pair for Web Push) and every device subscription of each account.

CREATE TABLE server_keys (
  name       TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- One device that receives the pushes of an account: a Web Push subscription (JSON text with the
-- endpoint and keys) or a native registration token. A device belongs to one account at a time.
CREATE TABLE push_subscriptions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id  TEXT NOT NULL UNIQUE,
  kind       TEXT NOT NULL CHECK (kind IN ('webpush', 'native')),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);

INSERT OR IGNORE INTO push_subscriptions (user_id, client_id, kind)
  SELECT id, client_id, CASE WHEN client_id LIKE '{%' THEN 'webpush' ELSE 'native' END FROM users WHERE client_id <> '';
