-- Writes sent with an idempotency key: the first answer is kept per account and key, so a write
-- the phone sends again (its answer was lost, or a queue replays it) gets that answer back instead
-- of making a second record. Beside the server's receipt time it keeps the phone's time of the
-- action and the time the rules were applied to.
CREATE TABLE write_receipts (
  user_id       INTEGER NOT NULL REFERENCES users(id),
  key           TEXT NOT NULL,
  route         TEXT NOT NULL,
  -- Digest of the route and the request's fields (and file), to refuse a key reused for another write.
  digest        TEXT NOT NULL,
  -- The answer envelope as JSON text.
  response      TEXT NOT NULL,
  -- Phone's time of the action as sent ('' when none came), the server's receipt time, and the
  -- time the write was done at (the action's time when within the tolerance, else the receipt time).
  action_time   TEXT NOT NULL DEFAULT '',
  received_time TEXT NOT NULL,
  applied_time  TEXT NOT NULL,
  -- Receipt time in milliseconds, for the retention sweep.
  received_ms   INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX write_receipts_age ON write_receipts(received_ms);
