-- A report waiting on an item that is gone (deleted through another report,
-- by its author or with its author's account) has nothing left to decide; the
-- board now decides such reports with the deletion. Those left waiting by
-- earlier versions are decided here, once.
UPDATE board_reports SET status = 'deleted'
WHERE status = 'pending' AND CASE target_type
  WHEN 'post' THEN NOT EXISTS (SELECT 1 FROM board_posts p WHERE p.id = board_reports.target_id)
  ELSE NOT EXISTS (SELECT 1 FROM board_comments c WHERE c.id = board_reports.target_id) END;
