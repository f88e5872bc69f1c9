-- feedback: its types, and what users sent. An after-sale request is feedback
-- about one order: it names the order and a reason.
CREATE TABLE IF NOT EXISTS feedback_types (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the code of a feedback type; empty when none was chosen
  type TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- stored picture paths, joined with ","
  images TEXT NOT NULL DEFAULT '',
  -- after-sale: the order (as the client names it) and the reason given
  order_id TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, id);
