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
