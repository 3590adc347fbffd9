-- Per-account initial passwords ---------------------------------------------
-- Every created or reset account gets its own generated initial password;
-- its hash is kept here as well as in users.password_hash, so that the
-- account can never choose it as its new password. No row: the account's
-- initial password is not known (demo accounts, accounts made before this
-- version). The row goes with the account.
CREATE TABLE IF NOT EXISTS initial_passwords (
  user_id  TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash     TEXT NOT NULL
);

-- Earlier versions gave every new and reset student one shared, published
-- initial password, with one hash for all of them. Those accounts no longer
-- sign in with it: their hash becomes one that matches no password, and they
-- show as waiting for a reset ("기기 리셋"), which gives each its own.
UPDATE users SET password_hash = 'reset-required', device_uuid = NULL, device_state = 'RESET'
 WHERE role = 'student' AND is_first_login = 1
   AND password_hash IN (SELECT password_hash FROM users GROUP BY password_hash HAVING count(*) > 1);
