-- Login and reset attempts, counted in the database so that every instance sees the same count.
-- The key is a hash of address and account; `at` is milliseconds since 1970.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  key_hash TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_key ON login_attempts(key_hash, at);
CREATE INDEX login_attempts_at ON login_attempts(at);

-- An outbox row being delivered is claimed until this time, so that one instance delivers it.
ALTER TABLE outbox ADD COLUMN claimed_until TEXT;
