-- The inbox as the client reads it: a numeric kind (0 system notice, 1 order
-- notice, 3 quote ready) instead of a text one, and for an order notice the
-- order it is about, with its service's name and picture as they were when
-- the notice was written. Rows already there keep their ids, texts and read
-- state; the earlier kinds map onto the numbers.
CREATE TABLE messages_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  service_name TEXT NOT NULL DEFAULT '',
  service_image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

INSERT INTO messages_next (id, user_id, type, title, content, status, created_at)
SELECT id, user_id,
       CASE lower(trim(type)) WHEN 'order' THEN 1 WHEN '1' THEN 1 WHEN 'quote' THEN 3 WHEN '3' THEN 3 ELSE 0 END,
       title, content, status, created_at
FROM messages;

DROP TABLE messages;
ALTER TABLE messages_next RENAME TO messages;
CREATE INDEX messages_user ON messages(user_id, status);
