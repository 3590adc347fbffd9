-- Deleting a student used to delete the student's whole check-in log and
-- study record in the deletion's own commit, through their foreign keys. A
-- year of one student's check-ins and study sessions lies on as many pages as
-- it has rows (every other student's are written in between), and so do
-- their entries in the indexes by time and by day: about 2,000 pages written
-- and synced before the deletion could answer.
--
-- Now these three tables (attendance_logs, study_sessions, study_days) have no
-- foreign key to the account. The deletion removes a few of the student's
-- rows of each in its own commit and, when more remain, queues the student in
-- deleted_student_rows; the backend removes the rest in small steps of their
-- own afterwards (StudentRowPurge). Nobody sees those rows meanwhile: every
-- reader of them either joins the accounts, reads through a table that goes
-- with the account at once (attendance_latest, study_totals, memberships), or
-- asks for the signed-in student's own rows. An account made again under a
-- queued ID first removes what is left (trigger below), so it never inherits
-- a deleted student's records.

-- This migration's own triggers name the rebuilt tables: on a database that
-- has them already they would stop the rebuild, so they go first and are
-- made again at the end.
DROP TRIGGER IF EXISTS users_deleted_rows_queued;
DROP TRIGGER IF EXISTS users_inserted_after_deletion;

-- The check-in log, rebuilt without the foreign key (row IDs kept).
DROP TABLE IF EXISTS attendance_logs_rebuilt;
CREATE TABLE attendance_logs_rebuilt (
  id             INTEGER PRIMARY KEY,
  student_id     TEXT NOT NULL,                -- users.id (checked by the triggers below)
  pocket_number  TEXT NOT NULL,                -- "POCKET_{n}"
  tag_uid        TEXT,                         -- upper-case hex, NULL when the tag had none
  checked_in_at  TEXT NOT NULL
);
INSERT INTO attendance_logs_rebuilt (id, student_id, pocket_number, tag_uid, checked_in_at)
  SELECT id, student_id, pocket_number, tag_uid, checked_in_at FROM attendance_logs;
DROP TABLE attendance_logs;
ALTER TABLE attendance_logs_rebuilt RENAME TO attendance_logs;
CREATE INDEX IF NOT EXISTS attendance_logs_by_student ON attendance_logs (student_id);
CREATE INDEX IF NOT EXISTS attendance_logs_by_time ON attendance_logs (checked_in_at);

-- The study sessions, the same way. Dropping the old table empties the open
-- sessions' day shares through their own foreign key, so they are kept aside
-- and put back.
DROP TABLE IF EXISTS temp.study_session_days_kept;
CREATE TEMP TABLE study_session_days_kept AS SELECT session_id, day, seconds FROM study_session_days;
DROP TABLE IF EXISTS study_sessions_rebuilt;
CREATE TABLE study_sessions_rebuilt (
  id                INTEGER PRIMARY KEY,
  student_id        TEXT NOT NULL,             -- users.id (checked by the triggers below)
  state             TEXT NOT NULL CHECK (state IN ('running', 'paused', 'stopped')),
  started_at        TEXT NOT NULL,             -- school-local "YYYY-MM-DD HH:MM:SS"
  last_resumed_at   TEXT,                      -- school-local; NULL while paused
  last_resumed_ms   INTEGER,                   -- the same instant in ms since the epoch
  elapsed_seconds   INTEGER NOT NULL DEFAULT 0, -- recorded up to the last resume or pause
  ended_at          TEXT,
  duration_seconds  INTEGER
);
INSERT INTO study_sessions_rebuilt (id, student_id, state, started_at, last_resumed_at, last_resumed_ms, elapsed_seconds, ended_at, duration_seconds)
  SELECT id, student_id, state, started_at, last_resumed_at, last_resumed_ms, elapsed_seconds, ended_at, duration_seconds FROM study_sessions;
DROP TABLE study_sessions;
ALTER TABLE study_sessions_rebuilt RENAME TO study_sessions;
CREATE UNIQUE INDEX IF NOT EXISTS study_sessions_open ON study_sessions (student_id) WHERE state <> 'stopped';
CREATE INDEX IF NOT EXISTS study_sessions_by_student ON study_sessions (student_id);
INSERT OR IGNORE INTO study_session_days (session_id, day, seconds) SELECT session_id, day, seconds FROM temp.study_session_days_kept;
DROP TABLE temp.study_session_days_kept;

-- The daily study sums, the same way, with the ranking's triggers again.
DROP TABLE IF EXISTS study_days_rebuilt;
CREATE TABLE study_days_rebuilt (
  student_id  TEXT NOT NULL,                   -- users.id (checked by the triggers below)
  day         TEXT NOT NULL,
  seconds     INTEGER NOT NULL,
  PRIMARY KEY (student_id, day)
) WITHOUT ROWID;
INSERT INTO study_days_rebuilt (student_id, day, seconds) SELECT student_id, day, seconds FROM study_days;
DROP TABLE study_days;
ALTER TABLE study_days_rebuilt RENAME TO study_days;
CREATE INDEX IF NOT EXISTS study_days_by_day ON study_days (day, student_id, seconds);
CREATE TRIGGER IF NOT EXISTS study_days_inserted AFTER INSERT ON study_days
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS study_days_updated AFTER UPDATE ON study_days
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS study_days_deleted AFTER DELETE ON study_days
BEGIN UPDATE study_ranking_version SET version = version + 1; END;

-- What the foreign keys checked: each row names an existing account.
CREATE TRIGGER IF NOT EXISTS attendance_logs_student_known BEFORE INSERT ON attendance_logs
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;
CREATE TRIGGER IF NOT EXISTS attendance_logs_student_moved BEFORE UPDATE OF student_id ON attendance_logs
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;
CREATE TRIGGER IF NOT EXISTS study_sessions_student_known BEFORE INSERT ON study_sessions
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;
CREATE TRIGGER IF NOT EXISTS study_sessions_student_moved BEFORE UPDATE OF student_id ON study_sessions
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;
CREATE TRIGGER IF NOT EXISTS study_days_student_known BEFORE INSERT ON study_days
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;
CREATE TRIGGER IF NOT EXISTS study_days_student_moved BEFORE UPDATE OF student_id ON study_days
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;

-- Deleted accounts whose rows are still being removed.
CREATE TABLE IF NOT EXISTS deleted_student_rows (
  student_id  TEXT PRIMARY KEY
) WITHOUT ROWID;

-- The deletion's own share (a few rows of each table: all of them for a new
-- student) and the queue for the rest. An open study session goes at once.
CREATE TRIGGER IF NOT EXISTS users_deleted_rows_queued AFTER DELETE ON users
BEGIN
  DELETE FROM attendance_logs WHERE id IN (SELECT id FROM attendance_logs WHERE student_id = OLD.id LIMIT 8);
  DELETE FROM study_sessions WHERE id IN (
    SELECT id FROM study_sessions WHERE student_id = OLD.id AND state <> 'stopped'
    UNION ALL SELECT id FROM (SELECT id FROM study_sessions WHERE student_id = OLD.id LIMIT 8));
  DELETE FROM study_days WHERE student_id = OLD.id AND day IN (SELECT day FROM study_days WHERE student_id = OLD.id LIMIT 8);
  INSERT OR IGNORE INTO deleted_student_rows (student_id)
    SELECT OLD.id WHERE EXISTS (SELECT 1 FROM attendance_logs WHERE student_id = OLD.id)
                     OR EXISTS (SELECT 1 FROM study_sessions WHERE student_id = OLD.id)
                     OR EXISTS (SELECT 1 FROM study_days WHERE student_id = OLD.id);
END;

-- An account made under an ID still queued: the old rows go first, in the same transaction.
CREATE TRIGGER IF NOT EXISTS users_inserted_after_deletion BEFORE INSERT ON users
WHEN EXISTS (SELECT 1 FROM deleted_student_rows WHERE student_id = NEW.id)
BEGIN
  DELETE FROM attendance_logs WHERE student_id = NEW.id;
  DELETE FROM study_sessions WHERE student_id = NEW.id;
  DELETE FROM study_days WHERE student_id = NEW.id;
  DELETE FROM deleted_student_rows WHERE student_id = NEW.id;
END;
