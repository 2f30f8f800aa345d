-- A grid of 0.0025° cells (about 280 m) over members' positions: the talent list reads the cells
-- around a centre row by row instead of a whole band of latitude. SQLite computes the cell from
-- lat/lng, so every writer of a position keeps it right without knowing about it.
ALTER TABLE members ADD COLUMN cell INTEGER GENERATED ALWAYS AS (
  CASE WHEN lat IS NULL OR lng IS NULL THEN NULL
  ELSE CAST((lat + 90) * 400 AS INTEGER) * 1000000 + CAST((lng + 180) * 400 AS INTEGER) END
) VIRTUAL;
CREATE INDEX members_talent_cell ON members (member_type, cell, deleted_at, lat, lng);
