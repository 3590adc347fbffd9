-- Tokens of the developer account and of quick authentication stand on a
-- secret of the settings (DEVELOPER_PASSWORD, TEACHER_PIN, ADMIN_PIN). Each
-- such token keeps a mark of the secret it was issued under: an HMAC of the
-- secret keyed by the token itself, so the mark tells nothing about the
-- secret without the token. When the secret changes (or is unset), the mark
-- no longer matches and the token ends. Tokens from before have no mark and
-- end as well.
ALTER TABLE auth_tokens ADD COLUMN secret_mark BLOB;
