-- A write's Idempotency-Key with its caller, its route and its first answer, so that a repeat
-- is answered the same and changes nothing. `at` is milliseconds since 1970; rows older than a
-- day are let go. Never read into answers of others, so it moves no version.
CREATE TABLE idempotency_keys (
  key TEXT PRIMARY KEY NOT NULL,
  client_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX idempotency_keys_at ON idempotency_keys(at);
