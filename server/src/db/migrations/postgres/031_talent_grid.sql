-- A grid of 0.0025° cells (about 280 m) over members' positions, computed by the database from
-- lat/lng (floor: SQLite's CAST truncates, and both sums are never negative).
ALTER TABLE members ADD COLUMN cell BIGINT GENERATED ALWAYS AS (
  CASE WHEN lat IS NULL OR lng IS NULL THEN NULL
  ELSE floor((lat + 90) * 400)::bigint * 1000000 + floor((lng + 180) * 400)::bigint END
) STORED;
CREATE INDEX members_talent_cell ON members (member_type, cell, deleted_at, lat, lng);
