-- Comments, likes and reports counted per member (and reports per client address) within their
-- windows, so every server process sees the same counts; rows older than a day are dropped.
CREATE TABLE action_events (
  action TEXT NOT NULL,
  actor TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX action_events_actor ON action_events (action, actor, at);

-- One open report per reporter and reported member or post. Repeats of a report that was still
-- open are closed as such (their text and pictures stay), then the database keeps it so.
UPDATE reports SET status = 2, outcome = '重复举报：同一举报人对同一对象已有待处理的举报',
    closed_at = (extract(epoch FROM now()) * 1000)::bigint
  WHERE status = 1 AND EXISTS (
    SELECT 1 FROM reports earlier
    WHERE earlier.status = 1 AND earlier.member_id = reports.member_id AND earlier.type = reports.type
      AND earlier.report_id = reports.report_id AND earlier.id < reports.id
  );
CREATE UNIQUE INDEX reports_one_open ON reports (member_id, type, report_id) WHERE status = 1;
