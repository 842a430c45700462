-- The knowledge base: short articles staff write for each other, by category, with labels,
-- likes, collections and a view count.
CREATE TABLE knowledge_types (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE knowledge (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type_id     INTEGER NOT NULL REFERENCES knowledge_types(id),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  file_list   TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(file_list) AND json_type(file_list) = 'array'),
  status      INTEGER NOT NULL DEFAULT 1,
  view        INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX knowledge_type ON knowledge(status, type_id, id);

CREATE TABLE knowledge_labels (
  id    INTEGER PRIMARY KEY,
  kid   INTEGER NOT NULL REFERENCES knowledge(id) ON DELETE CASCADE,
  title TEXT NOT NULL
);
CREATE INDEX knowledge_labels_kid ON knowledge_labels(kid);

CREATE TABLE knowledge_gives (
  kid     INTEGER NOT NULL REFERENCES knowledge(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (kid, user_id)
);

CREATE TABLE knowledge_collections (
  kid     INTEGER NOT NULL REFERENCES knowledge(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (kid, user_id)
);
