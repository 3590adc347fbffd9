-- A request still waiting when its school day ends has lapsed: it no longer
-- blocks the student's next request. So the one waiting request a student may
-- have is one per day, and an earlier day's waiting request is left alone.
DROP INDEX IF EXISTS device_checkouts_one_pending;
CREATE UNIQUE INDEX IF NOT EXISTS device_checkouts_one_pending_a_day ON device_checkouts (student_id, day) WHERE status = 'PENDING';
-- Tablets approved on an earlier day and not yet returned stay on the ledger.
CREATE INDEX IF NOT EXISTS device_checkouts_out ON device_checkouts (day) WHERE status = 'APPROVED';
