-- Deleting a student deletes every record that names the student, and SQLite
-- finds them through an index on the naming column or else reads the whole
-- table. These three grow with every school day (a study session per student
-- and evening, about 160,000 a year): without an index each deletion read
-- them whole. (Their other indexes are partial or start with the day, which
-- the deletion cannot use.)
CREATE INDEX IF NOT EXISTS study_sessions_by_student ON study_sessions (student_id);
CREATE INDEX IF NOT EXISTS custody_violations_by_student ON custody_violations (student_id);
CREATE INDEX IF NOT EXISTS device_checkouts_by_student ON device_checkouts (student_id);
