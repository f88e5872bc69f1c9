-- PostgreSQL's form of 093-security.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- security: the owner of a number keeps a way in, and registration is
-- throttled.

-- addresses from which a number signed in, registered or reset its password:
-- what is asked from them is its owner's, counted apart from everyone else's
CREATE TABLE IF NOT EXISTS known_addresses (
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (mobile, client)
);

-- a code asked for from one of the number's own addresses; wrong tries of a
-- code from other addresses than the one that asked for it, counted apart
ALTER TABLE sms_codes ADD COLUMN owner BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN others_attempts BIGINT NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS sms_mobile_client ON sms_codes(mobile, client, created_at);

-- registrations tried, by client address
CREATE TABLE IF NOT EXISTS register_attempts (
  client TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS register_attempts_client ON register_attempts(client, created_at);
