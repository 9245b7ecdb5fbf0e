-- Counts the times a person's access tokens were ended (password set, login address moved,
-- logout): a token carries the count it was issued under and is refused once it is behind.
-- A counter rather than a time, so that a token issued in the same second as the change is
-- still told apart.
ALTER TABLE clients ADD COLUMN session_epoch INTEGER NOT NULL DEFAULT 0;
