-- Travel fees quoted to members: a booking is accepted at any fee quoted to its member for the
-- same talent and address within the last 15 minutes, and quotes per member and talent are
-- counted (refused ones too, with no fee) to keep anybody from locating a talent by asking.
CREATE TABLE fee_quotes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  master_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  origin TEXT NOT NULL,
  base_fen INTEGER,
  extra_fen INTEGER,
  total_fen INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX fee_quotes_pair ON fee_quotes (member_id, master_id, created_at);
CREATE INDEX fee_quotes_age ON fee_quotes (created_at);
