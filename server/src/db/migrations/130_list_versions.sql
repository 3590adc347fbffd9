-- A counter per list the teachers' page polls, moved by triggers whenever a
-- row that list shows may have changed. The backend keeps each list's
-- validator until its counter moves, so an unchanged poll is answered 304
-- without reading, serialising and hashing the list again. Kept by triggers,
-- so that no writer (a cascade of a deleted account included) can forget it.
-- Nothing here fires on attendance_logs itself: the latest-check-in list reads
-- the log only through attendance_latest, and a trigger there would make the
-- deletion of a student's (or the whole school's) log fire once per row.
CREATE TABLE IF NOT EXISTS list_versions (
  list     TEXT PRIMARY KEY,
  version  INTEGER NOT NULL
) WITHOUT ROWID;
INSERT OR IGNORE INTO list_versions (list, version) VALUES ('students', 0), ('latest_logs', 0);

-- /api/users: the students' ID, name, grade and phone registration.
CREATE TRIGGER IF NOT EXISTS users_inserted_for_lists AFTER INSERT ON users
BEGIN UPDATE list_versions SET version = version + 1 WHERE list IN ('students', 'latest_logs'); END;
CREATE TRIGGER IF NOT EXISTS users_deleted_for_lists AFTER DELETE ON users
BEGIN UPDATE list_versions SET version = version + 1 WHERE list IN ('students', 'latest_logs'); END;
CREATE TRIGGER IF NOT EXISTS users_shown_changed_for_lists AFTER UPDATE OF id, name, grade, role, device_state ON users
WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.grade IS NOT NEW.grade
  OR OLD.role IS NOT NEW.role OR OLD.device_state IS NOT NEW.device_state
BEGIN UPDATE list_versions SET version = version + 1 WHERE list IN ('students', 'latest_logs'); END;

-- /api/logs: each student's latest check-in.
CREATE TRIGGER IF NOT EXISTS attendance_latest_inserted_for_lists AFTER INSERT ON attendance_latest
BEGIN UPDATE list_versions SET version = version + 1 WHERE list = 'latest_logs'; END;
CREATE TRIGGER IF NOT EXISTS attendance_latest_updated_for_lists AFTER UPDATE ON attendance_latest
BEGIN UPDATE list_versions SET version = version + 1 WHERE list = 'latest_logs'; END;
CREATE TRIGGER IF NOT EXISTS attendance_latest_deleted_for_lists AFTER DELETE ON attendance_latest
BEGIN UPDATE list_versions SET version = version + 1 WHERE list = 'latest_logs'; END;
