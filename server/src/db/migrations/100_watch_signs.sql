-- The pocket watch's signs of life and the lapses of watches that went silent.
-- A running watch reports every minute; a check-in that starts a watch and a
-- normal end count as signs of life too. A checked-in student whose watch has
-- given no sign for WATCH_LAPSE_SECONDS, without a normal end, is lapsed.
CREATE TABLE IF NOT EXISTS watch_signs (
  student_id        TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  started_at        TEXT NOT NULL,             -- the check-in that started the watch, school-local
  started_ms        INTEGER NOT NULL,
  started_day       TEXT NOT NULL,             -- date key of started_at
  last_sign_at      TEXT NOT NULL,             -- the last sign of life, school-local
  last_sign_ms      INTEGER NOT NULL,
  ended_normally    INTEGER NOT NULL DEFAULT 0 -- 1 after "stop_watch" or "checked_out"
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS watch_signs_silent ON watch_signs (last_sign_ms) WHERE ended_normally = 0;

-- Every lapse, from the moment the threshold passed to the next sign of life,
-- check-in or cover (allowance, window, dismissal, violation); ended_at is
-- NULL while it lasts. Kept for the records.
CREATE TABLE IF NOT EXISTS watch_lapses (
  id                INTEGER PRIMARY KEY,
  student_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at        TEXT NOT NULL,             -- school-local "YYYY-MM-DD HH:MM:SS"
  started_ms        INTEGER NOT NULL,
  ended_at          TEXT,
  ended_ms          INTEGER,
  last_sign_at      TEXT NOT NULL              -- the sign of life before the lapse
);
CREATE UNIQUE INDEX IF NOT EXISTS watch_lapses_open ON watch_lapses (student_id) WHERE ended_at IS NULL;
CREATE INDEX IF NOT EXISTS watch_lapses_by_student ON watch_lapses (student_id, started_ms);
