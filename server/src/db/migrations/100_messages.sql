-- Messages to members, each written in the transaction of the change it reports (an order's move,
-- an operator's decision) for the member it concerns. Their texts name no other member, so a block
-- or a deleted account later leaves nothing to hide. Ids are never reused: the live stream's
-- reconnects ask for the messages after the last id they saw.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  target_id INTEGER,
  side TEXT NOT NULL DEFAULT '',
  order_status INTEGER,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
-- a category's page, newest first; the stream's "after this id"
CREATE INDEX messages_member ON messages (member_id, category, id);
CREATE INDEX messages_after ON messages (member_id, id);
-- the unread counts of the two rows and the badge
CREATE INDEX messages_unread ON messages (member_id, category) WHERE read_at IS NULL;
