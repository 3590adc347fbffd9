-- Deleting a student used to delete the student's whole check-in log in the
-- deletion's own commit, through the log's foreign key. A year of check-ins
-- of one student lies on as many pages of the log (and of its index by time)
-- as it has rows, since every student's check-ins are written in between:
-- about 1,700 pages written and synced before the deletion could answer.
--
-- Now the log has no foreign key. The deletion removes the student's first
-- check-ins in its own commit and, when more remain, queues the student in
-- attendance_log_purges; the backend removes the rest in small steps of
-- their own afterwards (LogPurge). Nobody sees those rows meanwhile: every
-- reader of the log joins the accounts, or reads it through
-- attendance_latest, which goes with the account at once. An account made
-- again under a queued ID first removes what is left (trigger below), so it
-- never inherits a deleted student's check-ins.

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

-- What the foreign key checked: a check-in names an existing account.
CREATE TRIGGER IF NOT EXISTS attendance_logs_student_known BEFORE INSERT ON attendance_logs
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;
CREATE TRIGGER IF NOT EXISTS attendance_logs_student_moved BEFORE UPDATE OF student_id ON attendance_logs
WHEN NOT EXISTS (SELECT 1 FROM users WHERE id = NEW.student_id)
BEGIN SELECT RAISE(ABORT, 'FOREIGN KEY constraint failed'); END;

-- Deleted accounts whose check-ins are still being removed.
CREATE TABLE IF NOT EXISTS attendance_log_purges (
  student_id  TEXT PRIMARY KEY
) WITHOUT ROWID;

-- The deletion's own share (64 check-ins: all of them for most students) and the queue for the rest.
CREATE TRIGGER IF NOT EXISTS users_deleted_purge_log AFTER DELETE ON users
BEGIN
  DELETE FROM attendance_logs WHERE id IN (SELECT id FROM attendance_logs WHERE student_id = OLD.id LIMIT 64);
  INSERT OR IGNORE INTO attendance_log_purges (student_id)
    SELECT OLD.id WHERE EXISTS (SELECT 1 FROM attendance_logs WHERE student_id = OLD.id);
END;

-- An account made under an ID still queued: the old check-ins go first, in the same transaction.
CREATE TRIGGER IF NOT EXISTS users_inserted_after_purge BEFORE INSERT ON users
WHEN EXISTS (SELECT 1 FROM attendance_log_purges WHERE student_id = NEW.id)
BEGIN
  DELETE FROM attendance_logs WHERE student_id = NEW.id;
  DELETE FROM attendance_log_purges WHERE student_id = NEW.id;
END;
