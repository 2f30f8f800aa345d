-- Each post keeps how many likes and comments it has, written by triggers in the transaction of
-- the like or comment itself, so a page of the feed reads them instead of counting.
-- `dz_count`: likes of members who still have their account. `pl_count`: comments of such
-- members, a reply only while its comment's writer has one too. A viewer with blocks is shown
-- fewer comments; the feed subtracts those for that viewer alone.
ALTER TABLE dynamics ADD COLUMN dz_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE dynamics ADD COLUMN pl_count INTEGER NOT NULL DEFAULT 0;

-- a member's comments: the posts to count again when the member's account goes
CREATE INDEX comments_member ON dynamic_comments (member_id, dynamic_id);

CREATE FUNCTION post_like_count(post BIGINT) RETURNS INTEGER LANGUAGE sql STABLE AS $$
  SELECT COUNT(*)::INTEGER FROM dynamic_likes l JOIN members m ON m.id = l.member_id
  WHERE l.dynamic_id = post AND m.deleted_at IS NULL
$$;

CREATE FUNCTION post_comment_count(post BIGINT) RETURNS INTEGER LANGUAGE sql STABLE AS $$
  SELECT COUNT(*)::INTEGER FROM dynamic_comments c JOIN members m ON m.id = c.member_id
  LEFT JOIN dynamic_comments p ON p.id = c.reply_id LEFT JOIN members pm ON pm.id = p.member_id
  WHERE c.dynamic_id = post AND m.deleted_at IS NULL AND (c.reply_id IS NULL OR pm.deleted_at IS NULL)
$$;

UPDATE dynamics SET dz_count = post_like_count(id), pl_count = post_comment_count(id);

-- Several writers at once: each trigger first locks the post's row, so what it reads next (in a
-- statement of its own, which sees every commit before the lock) is the state the next writer
-- of the count builds on. The lock leaves the key alone (NO KEY UPDATE): the foreign key checks
-- of other likes and comments of the post hold a key share of the row, which FOR UPDATE would
-- wait for in a circle.
CREATE FUNCTION dynamic_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  post BIGINT;
  liker BIGINT;
BEGIN
  IF TG_OP = 'INSERT' THEN
    post := NEW.dynamic_id;
    liker := NEW.member_id;
  ELSE
    post := OLD.dynamic_id;
    liker := OLD.member_id;
  END IF;
  PERFORM 1 FROM dynamics WHERE id = post FOR NO KEY UPDATE;
  IF NOT EXISTS (SELECT 1 FROM members WHERE id = liker AND deleted_at IS NOT NULL) THEN
    UPDATE dynamics SET dz_count = dz_count + CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END WHERE id = post;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER dynamic_likes_counted AFTER INSERT OR DELETE ON dynamic_likes FOR EACH ROW EXECUTE FUNCTION dynamic_likes_count();

CREATE FUNCTION dynamic_comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM 1 FROM dynamics WHERE id = NEW.dynamic_id FOR NO KEY UPDATE;
    IF NOT EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id AND deleted_at IS NOT NULL)
      AND (NEW.reply_id IS NULL OR NOT EXISTS (
        SELECT 1 FROM dynamic_comments p JOIN members m ON m.id = p.member_id WHERE p.id = NEW.reply_id AND m.deleted_at IS NOT NULL)) THEN
      UPDATE dynamics SET pl_count = pl_count + 1 WHERE id = NEW.dynamic_id;
    END IF;
  ELSE
    -- counted again: a comment's replies may go before or after it
    PERFORM 1 FROM dynamics WHERE id = OLD.dynamic_id FOR NO KEY UPDATE;
    UPDATE dynamics SET pl_count = post_comment_count(id) WHERE id = OLD.dynamic_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER dynamic_comments_counted AFTER INSERT OR DELETE ON dynamic_comments FOR EACH ROW EXECUTE FUNCTION dynamic_comments_count();

-- a member who deletes the account (or comes back) changes the counts of every post the member
-- liked or commented on (replies to the member's comments are on the same posts)
CREATE FUNCTION members_post_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM dynamics WHERE id IN (
    SELECT dynamic_id FROM dynamic_likes WHERE member_id = NEW.id UNION SELECT dynamic_id FROM dynamic_comments WHERE member_id = NEW.id
  ) ORDER BY id FOR NO KEY UPDATE;
  UPDATE dynamics SET dz_count = post_like_count(id), pl_count = post_comment_count(id) WHERE id IN (
    SELECT dynamic_id FROM dynamic_likes WHERE member_id = NEW.id UNION SELECT dynamic_id FROM dynamic_comments WHERE member_id = NEW.id
  );
  RETURN NULL;
END
$$;
CREATE TRIGGER members_post_counts AFTER UPDATE OF deleted_at ON members FOR EACH ROW
  WHEN ((OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL)) EXECUTE FUNCTION members_post_counts();
