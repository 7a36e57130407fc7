-- Notifications for the app. A device registers once and keeps its client id; each sign-in
-- that carries the id ties the client to the signed-in user (user_id NULL: registered, not
-- yet signed in). A notification sent to a user becomes one delivery row per client bound to
-- that user at that moment; the rows are kept two days, so that a device away for a day
-- catches up from the last id it saw. Times are Unix milliseconds.

CREATE TABLE push_clients (
  client_id TEXT PRIMARY KEY CHECK (length(client_id) BETWEEN 24 AND 64),
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- The newest delivery id written to this client's stream; a stream opened without an
  -- "after" continues behind it.
  last_sent_id INTEGER NOT NULL DEFAULT 0,
  registered_at INTEGER NOT NULL,
  bound_at INTEGER
);
CREATE INDEX push_clients_user ON push_clients (user_id);

-- AUTOINCREMENT: an id is never handed out twice, even after the oldest rows are removed.
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL REFERENCES push_clients (client_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_deliveries_client ON push_deliveries (client_id, id);
CREATE INDEX push_deliveries_created ON push_deliveries (created_at);

-- Tickets that open a stream: single-use, a minute long, kept by the SHA-256 of their text.
-- The stream lives as long as the session the ticket was issued to.
CREATE TABLE push_tickets (
  ticket_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES push_clients (client_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
