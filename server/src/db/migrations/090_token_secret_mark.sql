-- Tokens of the developer account and of quick authentication stand on a
-- secret of the settings (DEVELOPER_PASSWORD, TEACHER_PIN, ADMIN_PIN). Each
-- such token keeps a mark of the secret it was issued under: an HMAC of the
-- secret keyed by the token itself, so the mark tells nothing about the
-- secret without the token. When the secret changes (or is unset), the mark
-- no longer matches and the token ends. Tokens from before have no mark and
-- end as well. (A table of its own rather than a column: every migration can
-- run again on a database that carries no schema version.)
CREATE TABLE IF NOT EXISTS auth_token_marks (
  token_id     INTEGER PRIMARY KEY REFERENCES auth_tokens(id) ON DELETE CASCADE,
  secret_mark  BLOB NOT NULL
);
