-- The reference backend's database. One section per feature.

-- Accounts -------------------------------------------------------------------
CREATE TABLE IF NOT EXISTS users (
  id              TEXT PRIMARY KEY,           -- student number or staff number
  name            TEXT NOT NULL,
  role            TEXT NOT NULL CHECK (role IN ('student', 'teacher', 'admin')),
  grade           INTEGER,                    -- school year of a student, NULL for staff
  password_hash   TEXT NOT NULL,
  is_first_login  INTEGER NOT NULL DEFAULT 0, -- 1 while the initial password is in use
  device_uuid     TEXT,                       -- the registered phone
  fcm_token       TEXT,                       -- push token sent with the last login
  device_state    TEXT NOT NULL DEFAULT 'UNREGISTERED'
                  CHECK (device_state IN ('UNREGISTERED', 'REGISTERED', 'RESET')),
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_role_grade ON users (role, grade);

-- Study: timer sessions, daily sums, shared routines, calendar events -------
-- A student has at most one open (running or paused) session. Its running
-- stretches are split by school-local day into study_session_days as it is
-- paused; when it stops they move into study_days and study_totals, which are
-- the only tables the sums, the ranking and the streaks read.
CREATE TABLE IF NOT EXISTS study_sessions (
  id                INTEGER PRIMARY KEY,
  student_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state             TEXT NOT NULL CHECK (state IN ('running', 'paused', 'stopped')),
  started_at        TEXT NOT NULL,             -- school-local "YYYY-MM-DD HH:MM:SS"
  last_resumed_at   TEXT,                      -- school-local; NULL while paused
  last_resumed_ms   INTEGER,                   -- the same instant in ms since the epoch
  elapsed_seconds   INTEGER NOT NULL DEFAULT 0, -- recorded up to the last resume or pause
  ended_at          TEXT,
  duration_seconds  INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS study_sessions_open ON study_sessions (student_id) WHERE state <> 'stopped';

CREATE TABLE IF NOT EXISTS study_session_days (
  session_id  INTEGER NOT NULL REFERENCES study_sessions(id) ON DELETE CASCADE,
  day         TEXT NOT NULL,                   -- date key "YYYY-MM-DD"
  seconds     INTEGER NOT NULL,
  PRIMARY KEY (session_id, day)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS study_days (
  student_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day         TEXT NOT NULL,
  seconds     INTEGER NOT NULL,
  PRIMARY KEY (student_id, day)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS study_days_by_day ON study_days (day, student_id, seconds);

CREATE TABLE IF NOT EXISTS study_totals (
  student_id  TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  seconds     INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS study_totals_by_seconds ON study_totals (seconds DESC, student_id);

CREATE TABLE IF NOT EXISTS study_presets (
  id             INTEGER PRIMARY KEY,
  student_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_name   TEXT NOT NULL,
  title          TEXT NOT NULL,
  study_minutes  INTEGER NOT NULL,
  break_minutes  INTEGER NOT NULL,
  use_count      INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS study_presets_popular ON study_presets (use_count DESC, id DESC);

CREATE TABLE IF NOT EXISTS calendar_events (
  day          TEXT PRIMARY KEY,               -- one event per date key
  title        TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  created_by   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
) WITHOUT ROWID;

-- Phone custody: check-ins, pockets, violations, permissions, dismissals ----
-- Times are school-local "YYYY-MM-DD HH:MM:SS"; *_ms columns hold the same
-- instant in ms since the epoch for comparisons with the clock. Row numbers
-- are INTEGER PRIMARY KEY without AUTOINCREMENT, so a table emptied by the
-- database reset numbers from 1 again.
CREATE TABLE IF NOT EXISTS attendance_logs (
  id             INTEGER PRIMARY KEY,
  student_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pocket_number  TEXT NOT NULL,                -- "POCKET_{n}"
  tag_uid        TEXT,                         -- upper-case hex, NULL when the tag had none
  checked_in_at  TEXT NOT NULL
);
-- The log is only appended to. An index by student would make every
-- check-in of a busy moment write a page of its own; the teachers' list
-- reads the latest check-in per student from attendance_latest instead.
DROP INDEX IF EXISTS attendance_logs_by_student;

-- The latest check-in of every student who has checked in, written with it.
-- (No foreign key to the log: the reset empties both, and a key there would
-- make the log's deletion check this table row by row.)
CREATE TABLE IF NOT EXISTS attendance_latest (
  student_id     TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  log_id         INTEGER NOT NULL              -- attendance_logs.id
) WITHOUT ROWID;
-- A database written before this table existed gets it filled from the log once.
INSERT OR IGNORE INTO attendance_latest (student_id, log_id)
  SELECT student_id, max(id) FROM attendance_logs
   WHERE NOT EXISTS (SELECT 1 FROM attendance_latest) GROUP BY student_id;

-- Stickers registered by the tag writer; a registered pocket accepts only its UID.
CREATE TABLE IF NOT EXISTS pocket_tags (
  pocket_number  TEXT PRIMARY KEY,
  tag_uid        TEXT NOT NULL UNIQUE,
  registered_at  TEXT NOT NULL
) WITHOUT ROWID;

-- A pocket belongs to the first student who checks in to it.
CREATE TABLE IF NOT EXISTS pocket_owners (
  pocket_number  TEXT PRIMARY KEY,
  student_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  claimed_at     TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS custody_violations (
  id             INTEGER PRIMARY KEY,
  student_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report_id      TEXT,                         -- made by the phone; one record per report
  pocket_number  TEXT,
  kind           TEXT NOT NULL,                -- "PHONE_REMOVED"
  reported_at    TEXT NOT NULL,                -- the phone's own time stamp, as sent
  recorded_at    TEXT NOT NULL,                -- when the backend received it
  day            TEXT NOT NULL,                -- date key of recorded_at
  resolved_at    TEXT                          -- set when a teacher allows the student
);
CREATE UNIQUE INDEX IF NOT EXISTS custody_violations_report ON custody_violations (student_id, report_id) WHERE report_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS custody_violations_open ON custody_violations (day, id) WHERE resolved_at IS NULL;

CREATE TABLE IF NOT EXISTS custody_allowances (
  student_id     TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  minutes        INTEGER NOT NULL,
  granted_at     TEXT NOT NULL,
  until_at       TEXT NOT NULL,
  until_ms       INTEGER NOT NULL
) WITHOUT ROWID;

-- At most one school-wide permission window.
CREATE TABLE IF NOT EXISTS custody_windows (
  id             INTEGER PRIMARY KEY CHECK (id = 1),
  minutes        INTEGER NOT NULL,
  opened_at      TEXT NOT NULL,
  until_at       TEXT NOT NULL,
  until_ms       INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS custody_dismissals (
  id             INTEGER PRIMARY KEY,
  dismissed_at   TEXT NOT NULL,
  dismissed_ms   INTEGER NOT NULL,
  day            TEXT NOT NULL                 -- date key: permits everyone until that day ends
);
CREATE INDEX IF NOT EXISTS custody_dismissals_by_day ON custody_dismissals (day, dismissed_ms);

-- Custody settings by key ("attendance_time": "HH:MM").
CREATE TABLE IF NOT EXISTS custody_settings (
  key            TEXT PRIMARY KEY,
  value          TEXT NOT NULL
) WITHOUT ROWID;
