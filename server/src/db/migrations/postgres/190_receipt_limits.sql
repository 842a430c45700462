-- Receipts of refused writes are kept only briefly, and the keys of an account are counted per day.
ALTER TABLE write_receipts ADD COLUMN refused bigint NOT NULL DEFAULT 0;
CREATE INDEX write_receipts_user_time ON write_receipts(user_id, received_ms);
CREATE INDEX write_receipts_refused ON write_receipts(received_ms) WHERE refused = 1;
