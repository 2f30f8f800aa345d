-- The talent list searches live talents inside a box around a centre; this index answers the
-- box from the index alone (member type, then latitude range, then longitude and deleted_at).
CREATE INDEX members_talent_position ON members (member_type, lat, lng, deleted_at);
-- newest first when nobody's position is known
CREATE INDEX members_talent_newest ON members (member_type, created_at, id);
