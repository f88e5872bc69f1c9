-- security: the uploads one user is sending at this moment, kept in the
-- database so that the cap holds across instances of the service. A slot
-- is given back when its upload ends; one left by an instance that died
-- counts until `until` (the longest an upload may take).
CREATE TABLE IF NOT EXISTS upload_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_slots_user ON upload_slots(user_id, until);
