-- A one-tap call keeps where the phone was when it called (or when the
-- user sent a newer fix), and the key the phone names it by: a retry after
-- a lost answer and a correction of name, number or place update the call
-- instead of adding another.
ALTER TABLE rescue_calls ADD COLUMN call_key TEXT NOT NULL DEFAULT '';
ALTER TABLE rescue_calls ADD COLUMN latitude REAL;
ALTER TABLE rescue_calls ADD COLUMN longitude REAL;
-- metres, as the phone reported it
ALTER TABLE rescue_calls ADD COLUMN accuracy REAL;
-- Unix seconds of the fix
ALTER TABLE rescue_calls ADD COLUMN fix_time INTEGER;
ALTER TABLE rescue_calls ADD COLUMN plus_code TEXT NOT NULL DEFAULT '';
-- the place name the phone showed
ALTER TABLE rescue_calls ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE rescue_calls ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE rescue_calls ADD COLUMN corrections INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS rescue_calls_user ON rescue_calls(user_id, created_at);
