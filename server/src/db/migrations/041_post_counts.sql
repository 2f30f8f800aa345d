-- Each post keeps how many likes and comments it has, written by triggers in the transaction of
-- the like or comment itself, so a page of the feed reads them instead of counting.
-- `dz_count`: likes of members who still have their account. `pl_count`: comments of such
-- members, a reply only while its comment's writer has one too. A viewer with blocks is shown
-- fewer comments; the feed subtracts those for that viewer alone.
ALTER TABLE dynamics ADD COLUMN dz_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE dynamics ADD COLUMN pl_count INTEGER NOT NULL DEFAULT 0;

-- a member's comments: the posts to count again when the member's account goes
CREATE INDEX comments_member ON dynamic_comments (member_id, dynamic_id);

UPDATE dynamics SET
  dz_count = (SELECT COUNT(*) FROM dynamic_likes l JOIN members m ON m.id = l.member_id
    WHERE l.dynamic_id = dynamics.id AND m.deleted_at IS NULL),
  pl_count = (SELECT COUNT(*) FROM dynamic_comments c JOIN members m ON m.id = c.member_id
    LEFT JOIN dynamic_comments p ON p.id = c.reply_id LEFT JOIN members pm ON pm.id = p.member_id
    WHERE c.dynamic_id = dynamics.id AND m.deleted_at IS NULL AND (c.reply_id IS NULL OR pm.deleted_at IS NULL));

-- one writer at a time in SQLite: a count moved by one is always right
CREATE TRIGGER dynamic_likes_counted AFTER INSERT ON dynamic_likes
WHEN (SELECT deleted_at FROM members WHERE id = NEW.member_id) IS NULL
BEGIN
  UPDATE dynamics SET dz_count = dz_count + 1 WHERE id = NEW.dynamic_id;
END;

CREATE TRIGGER dynamic_likes_uncounted AFTER DELETE ON dynamic_likes
WHEN (SELECT deleted_at FROM members WHERE id = OLD.member_id) IS NULL
BEGIN
  UPDATE dynamics SET dz_count = dz_count - 1 WHERE id = OLD.dynamic_id;
END;

CREATE TRIGGER dynamic_comments_counted AFTER INSERT ON dynamic_comments
WHEN (SELECT deleted_at FROM members WHERE id = NEW.member_id) IS NULL
  AND (NEW.reply_id IS NULL OR (SELECT m.deleted_at FROM dynamic_comments p JOIN members m ON m.id = p.member_id WHERE p.id = NEW.reply_id) IS NULL)
BEGIN
  UPDATE dynamics SET pl_count = pl_count + 1 WHERE id = NEW.dynamic_id;
END;

-- counted again: a comment's replies may go before or after it
CREATE TRIGGER dynamic_comments_uncounted AFTER DELETE ON dynamic_comments
BEGIN
  UPDATE dynamics SET pl_count = (SELECT COUNT(*) FROM dynamic_comments c JOIN members m ON m.id = c.member_id
    LEFT JOIN dynamic_comments p ON p.id = c.reply_id LEFT JOIN members pm ON pm.id = p.member_id
    WHERE c.dynamic_id = dynamics.id AND m.deleted_at IS NULL AND (c.reply_id IS NULL OR pm.deleted_at IS NULL))
  WHERE id = OLD.dynamic_id;
END;

-- a member who deletes the account (or comes back) changes the counts of every post the member
-- liked or commented on (replies to the member's comments are on the same posts)
CREATE TRIGGER members_post_counts AFTER UPDATE OF deleted_at ON members
WHEN (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL)
BEGIN
  UPDATE dynamics SET
    dz_count = (SELECT COUNT(*) FROM dynamic_likes l JOIN members m ON m.id = l.member_id
      WHERE l.dynamic_id = dynamics.id AND m.deleted_at IS NULL),
    pl_count = (SELECT COUNT(*) FROM dynamic_comments c JOIN members m ON m.id = c.member_id
      LEFT JOIN dynamic_comments p ON p.id = c.reply_id LEFT JOIN members pm ON pm.id = p.member_id
      WHERE c.dynamic_id = dynamics.id AND m.deleted_at IS NULL AND (c.reply_id IS NULL OR pm.deleted_at IS NULL))
  WHERE id IN (SELECT dynamic_id FROM dynamic_likes WHERE member_id = NEW.id UNION SELECT dynamic_id FROM dynamic_comments WHERE member_id = NEW.id);
END;
