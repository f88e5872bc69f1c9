-- PostgreSQL's form of 011-rescue.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- A one-tap call keeps where the phone was when it called (or when the
-- user sent a newer fix), and the key the phone names it by: a retry after
-- a lost answer and a correction of name, number or place update the call
-- instead of adding another.
ALTER TABLE rescue_calls ADD COLUMN call_key TEXT NOT NULL DEFAULT '';
ALTER TABLE rescue_calls ADD COLUMN latitude DOUBLE PRECISION;
ALTER TABLE rescue_calls ADD COLUMN longitude DOUBLE PRECISION;
-- metres, as the phone reported it
ALTER TABLE rescue_calls ADD COLUMN accuracy DOUBLE PRECISION;
-- Unix seconds of the fix
ALTER TABLE rescue_calls ADD COLUMN fix_time BIGINT;
ALTER TABLE rescue_calls ADD COLUMN plus_code TEXT NOT NULL DEFAULT '';
-- the place name the phone showed
ALTER TABLE rescue_calls ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE rescue_calls ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE rescue_calls ADD COLUMN corrections BIGINT NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS rescue_calls_user ON rescue_calls(user_id, created_at);
