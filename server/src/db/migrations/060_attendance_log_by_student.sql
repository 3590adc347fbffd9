-- Deleting a student deletes the student's check-ins with the account; with
-- no index by student that scanned the whole log (about 200 ms at a million
-- rows) while the server answered nobody. The check-ins of one busy moment are
-- written in one transaction (group commit), so the index's page writes are
-- shared by the batch.
CREATE INDEX IF NOT EXISTS attendance_logs_by_student ON attendance_logs (student_id);
