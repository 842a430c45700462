-- Long work of one account (an import's check and write, an export): kept here so that a job
-- started through one server process is found, and its progress read, through any other.
CREATE TABLE jobs (
  id       TEXT PRIMARY KEY,
  user_id  INTEGER NOT NULL,
  kind     TEXT NOT NULL,
  status   TEXT NOT NULL CHECK (status IN ('running', 'done', 'failed')),
  stage    TEXT NOT NULL DEFAULT '',
  done     INTEGER NOT NULL DEFAULT 0,
  total    INTEGER NOT NULL DEFAULT 0,
  -- The answer of a finished job and the data it keeps for a later step, as JSON text.
  result   TEXT NOT NULL DEFAULT 'null',
  kept     TEXT NOT NULL DEFAULT 'null',
  message  TEXT NOT NULL DEFAULT '',
  -- The process doing it and its last sign of life: a job whose process is gone is told as failed.
  holder   TEXT NOT NULL,
  beat_ms  INTEGER NOT NULL,
  ended_ms INTEGER NOT NULL DEFAULT 0,
  -- The job started from this one (the write of a confirmed check), so that it is started once.
  next_id  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX jobs_user ON jobs(user_id, status);
CREATE INDEX jobs_ended ON jobs(ended_ms);
