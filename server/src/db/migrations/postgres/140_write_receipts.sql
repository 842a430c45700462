-- Writes sent with an idempotency key: the first answer is kept per account and key, so a write
-- the phone sends again (its answer was lost, or a queue replays it) gets that answer back instead
-- of making a second record. Beside the server's receipt time it keeps the phone's time of the
-- action and the time the rules were applied to.
CREATE TABLE write_receipts (
  user_id       bigint NOT NULL REFERENCES users(id) DEFERRABLE,
  key           text NOT NULL,
  route         text NOT NULL,
  -- Digest of the route and the request's fields (and file), to refuse a key reused for another write.
  digest        text NOT NULL,
  -- The answer envelope as JSON text.
  response      text NOT NULL,
  -- Phone's time of the action as sent ('' when none came), the server's receipt time, and the
  -- time the write was done at (the action's time when within the tolerance, else the receipt time).
  action_time   text NOT NULL DEFAULT '',
  received_time text NOT NULL,
  applied_time  text NOT NULL,
  -- Receipt time in milliseconds, for the retention sweep.
  received_ms   bigint NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX write_receipts_age ON write_receipts(received_ms);
