-- Community board "새판": categories, posts, anonymous comments, views, reports.
-- Post and comment numbers come from AUTOINCREMENT, so a deleted item's number
-- is never given to a new one: a report keeps pointing at what was reported.

CREATE TABLE IF NOT EXISTS board_categories (
  key         TEXT PRIMARY KEY,               -- sent by the app as `category`
  name        TEXT NOT NULL,                  -- tab label
  sort_order  INTEGER NOT NULL
) WITHOUT ROWID;

INSERT OR IGNORE INTO board_categories (key, name, sort_order) VALUES
  ('free', '자유', 1),
  ('question', '질문', 2),
  ('info', '정보', 3),
  ('lost', '분실물', 4);

CREATE TABLE IF NOT EXISTS board_posts (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  category       TEXT NOT NULL REFERENCES board_categories(key),
  author_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title          TEXT NOT NULL,
  content        TEXT NOT NULL,
  created_at     TEXT NOT NULL,               -- school-local "YYYY-MM-DD HH:MM:SS"
  view_count     INTEGER NOT NULL DEFAULT 0,  -- distinct readers
  comment_count  INTEGER NOT NULL DEFAULT 0,  -- comments now on the post
  last_alias     INTEGER NOT NULL DEFAULT 0   -- highest "익명N" handed out on this post
);
-- A category's pages, newest first.
CREATE INDEX IF NOT EXISTS board_posts_by_category ON board_posts (category, id DESC);
-- Deleting an account removes its posts through the foreign key.
CREATE INDEX IF NOT EXISTS board_posts_by_author ON board_posts (author_id);

-- A commenter's number on one post, kept when that person's comments are
-- deleted so that the labels of the others never move. 0 is the post's author.
CREATE TABLE IF NOT EXISTS board_aliases (
  post_id    INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  author_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  number     INTEGER NOT NULL,
  PRIMARY KEY (post_id, author_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS board_aliases_by_author ON board_aliases (author_id);

CREATE TABLE IF NOT EXISTS board_comments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id     INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  author_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  alias       INTEGER NOT NULL,               -- board_aliases.number of the author on this post
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
-- A post's comments in the order written.
CREATE INDEX IF NOT EXISTS board_comments_by_post ON board_comments (post_id, id);
CREATE INDEX IF NOT EXISTS board_comments_by_author ON board_comments (author_id);

-- Who has read a post: the view counter counts each reader once.
CREATE TABLE IF NOT EXISTS board_views (
  post_id    INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  reader_id  TEXT NOT NULL,
  PRIMARY KEY (post_id, reader_id)
) WITHOUT ROWID;

-- Reports against posts and comments. The reported text is copied in, so the
-- review still shows what was reported after the item is gone.
CREATE TABLE IF NOT EXISTS board_reports (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  target_type     TEXT NOT NULL CHECK (target_type IN ('post', 'comment')),
  target_id       INTEGER NOT NULL,
  reporter_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason          TEXT,
  target_content  TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'dismissed', 'deleted')),
  resolved_by     TEXT,
  resolved_at     TEXT,
  UNIQUE (target_type, target_id, reporter_id)
);
CREATE INDEX IF NOT EXISTS board_reports_by_status ON board_reports (status, id);
CREATE INDEX IF NOT EXISTS board_reports_by_reporter ON board_reports (reporter_id);
