-- The feed: reports get a review state, video posts keep their video, and the feed queries get
-- their indexes.

-- 1 open, 2 closed by an operator with an outcome
ALTER TABLE reports ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE reports ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN closed_at BIGINT;
CREATE INDEX reports_open ON reports (status, id);

-- a video post's one video (stored path); picture posts keep theirs in `images`
ALTER TABLE dynamics ADD COLUMN videos TEXT NOT NULL DEFAULT '';

-- newest first over the live posts
CREATE INDEX dynamics_feed ON dynamics (created_at, id) WHERE deleted_at IS NULL;
CREATE INDEX dynamic_likes_member ON dynamic_likes (member_id);
CREATE INDEX comments_reply ON dynamic_comments (reply_id, id);
CREATE INDEX members_city ON members (city);
