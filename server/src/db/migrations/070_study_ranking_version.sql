-- A counter of every change that can move a ranking: the daily and total
-- study sums, and the accounts they are shown with. The backend keeps each
-- ranking it has read until the counter moves, so the many readers of a
-- ranking share one query, while a stopped session shows at once. Kept by
-- triggers, so that no writer (a cascade of a deleted account included) can
-- forget it.
CREATE TABLE IF NOT EXISTS study_ranking_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT OR IGNORE INTO study_ranking_version (id, version) VALUES (1, 0);

CREATE TRIGGER IF NOT EXISTS study_days_inserted AFTER INSERT ON study_days
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS study_days_updated AFTER UPDATE ON study_days
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS study_days_deleted AFTER DELETE ON study_days
BEGIN UPDATE study_ranking_version SET version = version + 1; END;

CREATE TRIGGER IF NOT EXISTS study_totals_inserted AFTER INSERT ON study_totals
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS study_totals_updated AFTER UPDATE ON study_totals
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS study_totals_deleted AFTER DELETE ON study_totals
BEGIN UPDATE study_ranking_version SET version = version + 1; END;

CREATE TRIGGER IF NOT EXISTS users_inserted_for_ranking AFTER INSERT ON users
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS users_shown_changed_for_ranking AFTER UPDATE OF id, name, grade, role ON users
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS users_deleted_for_ranking AFTER DELETE ON users
BEGIN UPDATE study_ranking_version SET version = version + 1; END;
