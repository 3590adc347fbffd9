-- Sign-in tokens -------------------------------------------------------------
-- A token is handed out once, at sign-in; only its SHA-256 is kept. It names
-- an account (kind 'account'), a quick authentication by PIN (kind 'quick',
-- no account) or the developer account (kind 'developer', no account row).
-- An account's tokens go with the account.
CREATE TABLE IF NOT EXISTS auth_tokens (
  id            INTEGER PRIMARY KEY,
  token_hash    BLOB NOT NULL UNIQUE,
  kind          TEXT NOT NULL CHECK (kind IN ('account', 'quick', 'developer')),
  user_id       TEXT REFERENCES users(id) ON DELETE CASCADE,
  role          TEXT NOT NULL CHECK (role IN ('student', 'teacher', 'admin')),
  name          TEXT NOT NULL,
  device_id     TEXT,
  created_ms    INTEGER NOT NULL,
  last_used_ms  INTEGER NOT NULL,
  CHECK ((kind = 'account') = (user_id IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS auth_tokens_user ON auth_tokens (user_id);
CREATE INDEX IF NOT EXISTS auth_tokens_last_used ON auth_tokens (last_used_ms);
