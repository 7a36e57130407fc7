-- The Mine tab's own records: the monitoring-system ("动环") account a staff member bound, and
-- the old-phone check a session passed before changing the login mobile. Profiles live in
-- staff_profiles (004), mobiles and password hashes in users (001). Times are Unix milliseconds.

-- One binding per user; a new binding replaces the old one. password_hash: scrypt of the digest
-- the app sends, as for sign-in passwords.
CREATE TABLE monitoring_bindings (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  account TEXT NOT NULL CHECK (length(account) BETWEEN 1 AND 64),
  password_hash TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);

-- The old mobile a session proved with an SMS code, and when. A mobile change needs a check of
-- the same session within 10 minutes; it ends with the session.
CREATE TABLE old_mobile_checks (
  token_hash TEXT PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  checked_at INTEGER NOT NULL
);
