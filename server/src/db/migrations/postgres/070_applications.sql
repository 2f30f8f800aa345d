-- Talent applications: 1 pending, 2 approved, 3 refused (with the operator's reason).
-- One pending application per member, enforced by the database itself.
ALTER TABLE applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE applications ADD COLUMN decided_at BIGINT;
CREATE UNIQUE INDEX applications_one_pending ON applications (member_id) WHERE status = 1;
CREATE INDEX applications_member ON applications (member_id, id);
CREATE INDEX applications_status ON applications (status, id);
