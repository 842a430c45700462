-- Accounts a company runs itself: roles as data, accounts that can be disabled or must change
-- their one-time password, and the record of every change made to them.

-- A role template: a name and the pages of its accounts. An account that follows a role has the
-- role's pages in its own `role` column, brought up to date with every change of the role.
CREATE TABLE roles (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  pages      TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(pages) AND json_type(pages) = 'array'),
  sort       INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

ALTER TABLE users ADD COLUMN role_id INTEGER REFERENCES roles(id) ON DELETE SET NULL; -- NULL = pages of its own
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;             -- 1 = cannot sign in, no session
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0; -- 1 = signed in with a one-time password
CREATE INDEX users_role ON users(role_id);

-- Who changed which account or role, when, and what.
CREATE TABLE account_log (
  id         INTEGER PRIMARY KEY,
  actor_id   INTEGER REFERENCES users(id) ON DELETE SET NULL, -- NULL = the server's admin command
  actor_name TEXT NOT NULL DEFAULT '',
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_name  TEXT NOT NULL DEFAULT '',                       -- the account (or the role) changed
  action     TEXT NOT NULL,
  detail     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
