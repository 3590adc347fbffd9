-- Study groups: members with one owner, invitations and join requests.
-- Group numbers are never reused, so an old invitation cannot point at a
-- later group.
CREATE TABLE IF NOT EXISTS study_groups (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  is_public   INTEGER NOT NULL DEFAULT 0 CHECK (is_public IN (0, 1)),
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS study_groups_public ON study_groups (is_public, id);

-- The member row's id is the order of joining: the smallest id of a group is
-- its longest-standing member.
CREATE TABLE IF NOT EXISTS group_members (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id    INTEGER NOT NULL REFERENCES study_groups(id) ON DELETE CASCADE,
  student_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role        TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'member')),
  joined_at   TEXT NOT NULL,
  UNIQUE (group_id, student_id)
);
CREATE INDEX IF NOT EXISTS group_members_by_student ON group_members (student_id, group_id);
CREATE UNIQUE INDEX IF NOT EXISTS group_members_one_owner ON group_members (group_id) WHERE role = 'owner';

-- However a member goes (leaving, or the account being deleted), an owner's
-- place passes to the longest-standing member, and a group without members
-- is deleted with its invitations and join requests.
CREATE TRIGGER IF NOT EXISTS group_owner_gone AFTER DELETE ON group_members WHEN old.role = 'owner'
BEGIN
  UPDATE group_members SET role = 'owner'
   WHERE id = (SELECT min(id) FROM group_members WHERE group_id = old.group_id);
END;
CREATE TRIGGER IF NOT EXISTS group_last_member_gone AFTER DELETE ON group_members
  WHEN NOT EXISTS (SELECT 1 FROM group_members WHERE group_id = old.group_id)
BEGIN
  DELETE FROM study_groups WHERE id = old.group_id;
END;

CREATE TABLE IF NOT EXISTS group_invites (
  id           INTEGER PRIMARY KEY,
  group_id     INTEGER NOT NULL REFERENCES study_groups(id) ON DELETE CASCADE,
  inviter_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state        TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'ACCEPTED', 'DECLINED')),
  created_at   TEXT NOT NULL,
  answered_at  TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS group_invites_waiting ON group_invites (group_id, invitee_id) WHERE state = 'PENDING';
CREATE INDEX IF NOT EXISTS group_invites_received ON group_invites (invitee_id, id) WHERE state = 'PENDING';

CREATE TABLE IF NOT EXISTS group_join_requests (
  id           INTEGER PRIMARY KEY,
  group_id     INTEGER NOT NULL REFERENCES study_groups(id) ON DELETE CASCADE,
  student_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state        TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'ACCEPTED', 'DECLINED')),
  created_at   TEXT NOT NULL,
  answered_at  TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS group_join_requests_waiting ON group_join_requests (group_id, student_id) WHERE state = 'PENDING';
CREATE INDEX IF NOT EXISTS group_join_requests_open ON group_join_requests (group_id, id) WHERE state = 'PENDING';
