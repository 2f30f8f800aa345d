-- Who may put a stored file into a profile, a post, a report or an application: the member who
-- uploaded it, or for seeded files the seeded member whose records show it. A file may have
-- several owners (the seeded talents share a few videos).
CREATE TABLE media_owners (
  name TEXT NOT NULL,
  member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  PRIMARY KEY (name, member_id)
);

-- every upload belongs to its uploader
INSERT INTO media_owners (name, member_id)
  SELECT DISTINCT name, member_id FROM uploads WHERE member_id IS NOT NULL
  ON CONFLICT DO NOTHING;

-- Seeded files of a database made before this change belong to the members whose profile or posts
-- name them; no PostgreSQL database holds any then (PostgreSQL arrived with this table), and new
-- seeds claim theirs in db/seeds.ts (`claimSeededMedia`), so nothing more is needed here.
