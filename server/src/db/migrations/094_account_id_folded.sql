-- Account IDs are unique regardless of letter case: a new account's ID is
-- looked up by its lower-case form before it is created ("a0001" beside
-- "A0001" is refused). Not a unique index: a database made before the rule
-- may hold both spellings, and keeps them.
CREATE INDEX IF NOT EXISTS users_id_folded ON users (lower(id));
