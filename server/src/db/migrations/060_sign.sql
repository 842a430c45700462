-- Attendance sign-ins: where (gcj02 position and place name) and when a user signed in, with a
-- remark and photos. `type` 1 is the attendance sign-in of the sign-in screens.
CREATE TABLE signs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL DEFAULT 1,
  latitude   REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude  REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  address    TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  -- stored upload names (uploads.name); the addresses are built with the server's origin when read
  img_list   TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(img_list) AND json_type(img_list) = 'array'),
  created_at TEXT NOT NULL                              -- local time 'YYYY-MM-DD HH:MM:SS'
);
CREATE INDEX signs_user_time ON signs(user_id, type, created_at);
CREATE INDEX signs_type_time ON signs(type, created_at);
