-- Teacher call and location --------------------------------------------------
-- The location each teacher last reported; a teacher without a row is in
-- the staff room ("교무실").
CREATE TABLE IF NOT EXISTS teacher_locations (
  teacher_id   TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  location     TEXT NOT NULL,
  updated_at   TEXT NOT NULL                  -- school-local "YYYY-MM-DD HH:MM:SS"
) WITHOUT ROWID;

-- Every call a student sent to a teacher. Calls are kept after their day:
-- they are the student's and the teacher's history. Names are read from the
-- accounts, so a call always shows the current name of both.
CREATE TABLE IF NOT EXISTS teacher_calls (
  id           INTEGER PRIMARY KEY,
  student_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose      TEXT NOT NULL,
  created_at   TEXT NOT NULL,                 -- school-local "YYYY-MM-DD HH:MM:SS"
  created_ms   INTEGER NOT NULL,              -- the same instant in ms since the epoch
  day          TEXT NOT NULL                  -- date key of created_at, for today's ranking
);
CREATE INDEX IF NOT EXISTS teacher_calls_by_teacher ON teacher_calls (teacher_id, created_ms);
CREATE INDEX IF NOT EXISTS teacher_calls_by_student ON teacher_calls (student_id, created_ms);
-- The last call of one student to one teacher, for the wait between two calls.
CREATE INDEX IF NOT EXISTS teacher_calls_by_pair ON teacher_calls (student_id, teacher_id, created_ms);
CREATE INDEX IF NOT EXISTS teacher_calls_by_day ON teacher_calls (day, teacher_id);
