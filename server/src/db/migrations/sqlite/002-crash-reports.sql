-- Crash reports and sessions sent by the app's crash-report client, kept for the developers.
CREATE TABLE crash_reports (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('event', 'session')),
  api_key TEXT,
  -- The page the app was on.
  context TEXT,
  error_class TEXT,
  message TEXT,
  -- The event or session as sent, with secrets scrubbed.
  payload TEXT NOT NULL,
  received_at TEXT NOT NULL
);
