-- One row the checkpoint thread writes to start the WAL again from its start
-- once a checkpoint has copied all of it (see checkpoint_worker.cjs): the
-- sync of the new WAL header then happens on that thread, not inside the
-- backend's next commit. `n` counts the starts; nothing reads it otherwise.
CREATE TABLE IF NOT EXISTS wal_starts (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  n   INTEGER NOT NULL
);
