-- Every new account's ID is compared with the IDs from before the ID rule
-- that hold other characters than ASCII letters, digits, '-' and '_' (see
-- AccountsStore.idTaken). Without an index that read every account: about
-- 0.35 ms per created student at 2,400 accounts, a part of each row of a
-- spreadsheet import. The partial index holds only those few IDs; the query
-- names the same condition, so SQLite reads the index alone.
CREATE INDEX IF NOT EXISTS users_ids_outside_rule ON users (id) WHERE id GLOB '*[^-_0-9A-Za-z]*';
