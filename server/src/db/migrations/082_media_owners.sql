-- Who may put a stored file into a profile, a post, a report or an application: the member who
-- uploaded it, or for seeded files the seeded member whose records show it. A file may have
-- several owners (the seeded talents share a few videos).
CREATE TABLE media_owners (
  name TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  PRIMARY KEY (name, member_id)
);

-- every upload belongs to its uploader
INSERT OR IGNORE INTO media_owners (name, member_id)
  SELECT name, member_id FROM uploads WHERE member_id IS NOT NULL;

-- files without an upload row were written by the seed: they belong to the members whose profile
-- or posts name them (the same rule as db/seeds.ts `claimSeededMedia` for new data folders)
INSERT OR IGNORE INTO media_owners (name, member_id)
  SELECT substr(path, 10), member_id FROM (
    SELECT logos AS path, id AS member_id FROM members
    UNION ALL SELECT videos, id FROM members
    UNION ALL SELECT j.value, m.id FROM members m,
      json_each(CASE WHEN json_valid(m.logos_list) THEN m.logos_list ELSE '[]' END) j
    UNION ALL SELECT videos, member_id FROM dynamics
    UNION ALL SELECT j.value, d.member_id FROM dynamics d,
      json_each(CASE WHEN json_valid(d.images) THEN d.images ELSE '[]' END) j
  )
  WHERE typeof(path) = 'text' AND path LIKE '/uploads/%' AND substr(path, 10) NOT IN (SELECT name FROM uploads);
