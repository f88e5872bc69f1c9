-- PostgreSQL's form of 090-security.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- security: upload quotas, SMS limits by client, login expiry, sign-in throttles

-- a replaced picture is deleted but still counts towards the day's quota
ALTER TABLE uploads ADD COLUMN removed BIGINT NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_path ON uploads(path);

-- who asked for a code, and whether it went out (codes for unknown numbers are
-- recorded like any other, so that the answers do not tell them apart)
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN delivered BIGINT NOT NULL DEFAULT 1;
CREATE INDEX IF NOT EXISTS sms_client ON sms_codes(client, created_at);
CREATE INDEX IF NOT EXISTS sms_time ON sms_codes(created_at);

-- a login ends after a long enough time unused
ALTER TABLE tokens ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET used_at = created_at;

-- failed sign-ins by mobile number ("m:...") and by client address ("c:...")
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  wait_until BIGINT NOT NULL DEFAULT 0
);
