-- Records a school keeps --------------------------------------------------------
-- Who allowed a violation: the teacher's ID (NULL after quick authentication,
-- which has none) and name as the token named them when the allowance came.
ALTER TABLE custody_violations ADD COLUMN resolved_by_id TEXT;
ALTER TABLE custody_violations ADD COLUMN resolved_by_name TEXT;

-- Past days, exports and the nightly deletion of old records read by time:
-- without these each of them read the whole of a year's check-ins.
CREATE INDEX IF NOT EXISTS attendance_logs_by_time ON attendance_logs (checked_in_at);
CREATE INDEX IF NOT EXISTS custody_violations_by_day ON custody_violations (day, id);
CREATE INDEX IF NOT EXISTS custody_allowances_by_granted ON custody_allowances (granted_at);
