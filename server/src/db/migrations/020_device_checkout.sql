-- Tablet checkout: a student's request to borrow a tablet for a span of one
-- school day, and what the teachers decided. A request moves only
-- PENDING → APPROVED → RETURNED or PENDING → REJECTED.
CREATE TABLE IF NOT EXISTS device_checkouts (
  id                        INTEGER PRIMARY KEY,
  student_id                TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_name              TEXT NOT NULL,
  purpose                   TEXT NOT NULL,
  day                       TEXT NOT NULL,     -- school-local date key "YYYY-MM-DD"
  start_time                TEXT NOT NULL,     -- "HH:MM" of that day
  end_time                  TEXT NOT NULL,
  status                    TEXT NOT NULL DEFAULT 'PENDING'
                            CHECK (status IN ('PENDING', 'APPROVED', 'RETURNED', 'REJECTED')),
  approved_by_teacher_id    TEXT,
  approved_by_teacher_name  TEXT,
  requested_at              TEXT NOT NULL,     -- school-local "YYYY-MM-DD HH:MM:SS"
  decided_at                TEXT,
  returned_at               TEXT
);
-- The ledger lists one day in arrival order.
CREATE INDEX IF NOT EXISTS device_checkouts_by_day ON device_checkouts (day, id);
-- A student has at most one request waiting.
CREATE UNIQUE INDEX IF NOT EXISTS device_checkouts_one_pending ON device_checkouts (student_id) WHERE status = 'PENDING';
