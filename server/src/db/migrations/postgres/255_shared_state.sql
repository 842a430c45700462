-- State that decides answers and must be the same for every server process on the database.

-- Failed password attempts per key ('c|<client>|<number>', 'a|<client>', 'n|<number>'): how many,
-- the last one, from when the next one is allowed, and when the count is forgotten.
CREATE TABLE login_counts (
  key       text PRIMARY KEY,
  attempts  bigint NOT NULL,
  last_ms   bigint NOT NULL,
  next_ms   bigint NOT NULL,
  forget_ms bigint NOT NULL
);
CREATE INDEX login_counts_forget ON login_counts(forget_ms);
CREATE INDEX login_counts_last ON login_counts(last_ms);

-- Requests per client and route within the current window of the per-client limits.
CREATE TABLE rate_counts (
  key     text PRIMARY KEY,
  hits    bigint NOT NULL,
  ends_ms bigint NOT NULL
);
CREATE INDEX rate_counts_ends ON rate_counts(ends_ms);

-- One row per run of a scheduled task and period (the daily backup of a day): the process that took
-- it, until when its lease holds (another process may take a run whose holder is gone), and when
-- it was done.
CREATE TABLE scheduled_runs (
  task     text NOT NULL,
  period   text NOT NULL,
  holder   text NOT NULL,
  lease_ms bigint NOT NULL,
  done_ms  bigint,
  PRIMARY KEY (task, period)
);
