-- Long work of one account (an import's check and write, an export): kept here so that a job
-- started through one server process is found, and its progress read, through any other.
CREATE TABLE jobs (
  id       text PRIMARY KEY,
  user_id  bigint NOT NULL,
  kind     text NOT NULL,
  status   text NOT NULL CHECK (status IN ('running', 'done', 'failed')),
  stage    text NOT NULL DEFAULT '',
  done     bigint NOT NULL DEFAULT 0,
  total    bigint NOT NULL DEFAULT 0,
  -- The answer of a finished job and the data it keeps for a later step, as JSON text.
  result   text NOT NULL DEFAULT 'null',
  kept     text NOT NULL DEFAULT 'null',
  message  text NOT NULL DEFAULT '',
  -- The process doing it and its last sign of life: a job whose process is gone is told as failed.
  holder   text NOT NULL,
  beat_ms  bigint NOT NULL,
  ended_ms bigint NOT NULL DEFAULT 0,
  -- The job started from this one (the write of a confirmed check), so that it is started once.
  next_id  text NOT NULL DEFAULT ''
);
CREATE INDEX jobs_user ON jobs(user_id, status);
CREATE INDEX jobs_ended ON jobs(ended_ms);
