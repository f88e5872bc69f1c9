-- identity: real-name submissions and their review. The details of the card
-- on record live with the user (users.id_*); a review row says where the
-- latest submission stands.
CREATE TABLE IF NOT EXISTS identity_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 2 awaiting review, 1 approved, 3 rejected
  status INTEGER NOT NULL DEFAULT 2,
  submitted_at INTEGER NOT NULL,
  -- when an automatic review decides it (ms since the epoch); null: a person does
  due_at INTEGER,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS identity_reviews_due ON identity_reviews(status, due_at);
CREATE INDEX IF NOT EXISTS identity_reviews_user ON identity_reviews(user_id);
