-- Friends: requests by student number and the friendships they make.
-- A friendship is kept as two rows, one for each side, so that either
-- student's list is one index range.
CREATE TABLE IF NOT EXISTS friend_requests (
  id            INTEGER PRIMARY KEY,
  requester_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state         TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'ACCEPTED', 'DECLINED')),
  created_at    TEXT NOT NULL,                 -- school-local "YYYY-MM-DD HH:MM:SS"
  answered_at   TEXT
);
-- One waiting request per direction.
CREATE UNIQUE INDEX IF NOT EXISTS friend_requests_waiting ON friend_requests (requester_id, addressee_id) WHERE state = 'PENDING';
CREATE INDEX IF NOT EXISTS friend_requests_received ON friend_requests (addressee_id, id) WHERE state = 'PENDING';

CREATE TABLE IF NOT EXISTS friendships (
  student_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  since       TEXT NOT NULL,
  PRIMARY KEY (student_id, friend_id),
  CHECK (student_id <> friend_id)
) WITHOUT ROWID;
