-- The first answer to a write that creates a record (a new order, a release confirmation, a
-- contact insert), kept under the request key the app sent with it. A retry whose answer was
-- lost on the way brings the same key and is answered from here, so nothing is filed twice.
-- Keys belong to the signed-in user and the route: another person's key, or the same key on
-- another route, names nothing here. `body_hash` is the SHA-256 of the checked body, so that
-- the same key with other content is refused. Rows older than a day are swept by the next
-- keyed write. Times are Unix milliseconds.
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  route TEXT NOT NULL,
  request_key TEXT NOT NULL CHECK (length(request_key) BETWEEN 16 AND 64),
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, route, request_key)
) WITHOUT ROWID;
CREATE INDEX request_keys_created ON request_keys (created_at);
