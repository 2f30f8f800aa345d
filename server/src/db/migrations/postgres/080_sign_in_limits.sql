-- Sign-in codes are kept only as keyed hashes; codes in flight when this runs are given up
-- (they last five minutes anyway).
DELETE FROM sms_codes;
ALTER TABLE sms_codes RENAME COLUMN code TO code_hash;
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, created_at);

-- Wrong sign-in codes by client address, for the per-address limit; rows older than a day go.
CREATE TABLE sign_in_failures (
  client TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX sign_in_failures_client ON sign_in_failures (client, at);
CREATE INDEX sign_in_failures_at ON sign_in_failures (at);
