-- Records a school keeps --------------------------------------------------------
-- Who allowed a violation: the teacher's ID (NULL after quick authentication,
-- which has none) and name as the token named them when the allowance cleared
-- it. A table of its own rather than columns of custody_violations, so that
-- this file, like every migration, can run again on a database of any age.
-- Goes with its violation (the database reset, the deletion of old records).
CREATE TABLE IF NOT EXISTS violation_allowers (
  violation_id   INTEGER PRIMARY KEY REFERENCES custody_violations(id) ON DELETE CASCADE,
  teacher_id     TEXT,
  teacher_name   TEXT NOT NULL
);

-- Past days, exports and the nightly deletion of old records read by time:
-- without these each of them read the whole of a year's check-ins.
CREATE INDEX IF NOT EXISTS attendance_logs_by_time ON attendance_logs (checked_in_at);
CREATE INDEX IF NOT EXISTS custody_violations_by_day ON custody_violations (day, id);
CREATE INDEX IF NOT EXISTS custody_allowances_by_granted ON custody_allowances (granted_at);
