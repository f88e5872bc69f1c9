-- PostgreSQL's form of 100-crew.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- crew: the crew page's sign-ins. The crews themselves are settings; a
-- session names its crew by a key made of the crew's setting, code
-- included, so a crew changed or removed in the settings is signed out.
-- Only a hash of each session's token is kept.
CREATE TABLE IF NOT EXISTS crew_sessions (
  token_hash TEXT PRIMARY KEY,
  crew_key TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  used_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS crew_sessions_used ON crew_sessions(used_at);

-- wrong crew codes by client address: a few are free, then each doubles the wait
CREATE TABLE IF NOT EXISTS crew_sign_in_failures (
  client TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  wait_until BIGINT NOT NULL DEFAULT 0
);
