-- The operator console. Operators are made by the operator command line, each with one role; the
-- first password is a one-time one that must be changed at the first sign-in. Passwords are kept
-- as "scrypt$N$r$p$salt$hash" (base64url salt and hash), so the parameters travel with each hash.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER,
  last_sign_in_at INTEGER,
  disabled_at INTEGER
);

-- Console sessions: only the hash of the cookie's token is kept; a session ends after idle time,
-- after its longest life, or when revoked (sign-out, the operator disabled, a new password).
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Wrong passwords, by the name typed and by client address, for the sign-in lock; rows older than
-- a day go.
CREATE TABLE operator_sign_in_failures (
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX operator_sign_in_failures_name ON operator_sign_in_failures (name, at);
CREATE INDEX operator_sign_in_failures_client ON operator_sign_in_failures (client, at);

-- Every operator action, from the console or the command line: who, when, what, and the values
-- before and after (JSON). Rows are only ever added: the database refuses to change or remove one.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id),
  actor TEXT NOT NULL,
  via TEXT NOT NULL CHECK (via IN ('console', 'cli')),
  action TEXT NOT NULL,
  target_type TEXT NOT NULL DEFAULT '',
  target_id TEXT NOT NULL DEFAULT '',
  before TEXT,
  after TEXT,
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX audit_log_actor ON audit_log (actor, at);
CREATE INDEX audit_log_action ON audit_log (action, at);
CREATE INDEX audit_log_target ON audit_log (target_type, target_id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;

-- A suspended member: sessions ended, sign-in refused, talent card and posts out of every list
-- until restored.
ALTER TABLE members ADD COLUMN suspended_at INTEGER;
ALTER TABLE members ADD COLUMN suspend_reason TEXT NOT NULL DEFAULT '';
