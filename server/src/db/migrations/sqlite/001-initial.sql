-- Timestamps are UTC ISO 8601 text ("2026-12-22T20:15:03.123Z"): they sort as text and
-- are turned into local time with an offset on the way out.

CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  status TEXT,
  parent_id INTEGER REFERENCES units(id) ON DELETE RESTRICT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX units_parent ON units(parent_id);

CREATE TABLE unit_meta (
  id INTEGER PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value TEXT
);
CREATE INDEX unit_meta_unit ON unit_meta(unit_id);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  given_name TEXT NOT NULL DEFAULT '',
  family_name TEXT NOT NULL DEFAULT '',
  -- The login name: kept equal to the meta "email" value, compared without case.
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE client_meta (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value TEXT
);
CREATE INDEX client_meta_client ON client_meta(client_id);

-- Membership: a client bound to a unit sees it and everything below it.
CREATE TABLE client_units (
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (client_id, unit_id)
);
CREATE INDEX client_units_unit ON client_units(unit_id);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  -- JSON list of permission strings.
  permissions TEXT NOT NULL DEFAULT '[]',
  -- The unit that defines the role; null for roles offered everywhere.
  unit_id INTEGER REFERENCES units(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- A role held by a client in the context of a unit (and so in everything below it).
CREATE TABLE client_roles (
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (client_id, role_id, unit_id)
);
CREATE INDEX client_roles_unit ON client_roles(unit_id);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  bucket_id INTEGER REFERENCES buckets(id) ON DELETE RESTRICT,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  parent_id INTEGER REFERENCES files(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX files_bucket ON files(bucket_id);
CREATE INDEX files_unit ON files(unit_id);

CREATE TABLE buckets (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES buckets(id) ON DELETE RESTRICT,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX buckets_unit ON buckets(unit_id, parent_id);
CREATE INDEX buckets_parent ON buckets(parent_id);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  -- Comments point at their entry; entries have none.
  parent_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  type TEXT,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  hidden INTEGER NOT NULL DEFAULT 0,
  date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX posts_unit_created ON posts(unit_id, created_at);
CREATE INDEX posts_parent ON posts(parent_id);

CREATE TABLE post_media (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, file_id)
);
CREATE INDEX post_media_file ON post_media(file_id);

CREATE TABLE threads (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  title TEXT,
  type TEXT NOT NULL DEFAULT 'default',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_activity_at TEXT
);
CREATE INDEX threads_unit ON threads(unit_id, last_activity_at);

CREATE TABLE thread_meta (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value TEXT,
  -- Set for "seen_at" entries so that each client has at most one per thread.
  client_id INTEGER REFERENCES clients(id) ON DELETE CASCADE
);
CREATE INDEX thread_meta_thread ON thread_meta(thread_id);
CREATE UNIQUE INDEX thread_meta_seen ON thread_meta(thread_id, key, client_id) WHERE client_id IS NOT NULL;

CREATE TABLE thread_clients (
  thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (thread_id, client_id)
);
CREATE INDEX thread_clients_client ON thread_clients(client_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  message TEXT NOT NULL DEFAULT '',
  type TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_thread ON messages(thread_id, id);

-- The inbox behind the unread dots.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_client ON notifications(client_id, unit_id, type);
CREATE INDEX notifications_value ON notifications(value);

CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  app TEXT NOT NULL DEFAULT '',
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  unit_id INTEGER REFERENCES units(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX device_tokens_client ON device_tokens(client_id);

-- Only hashes of refresh tokens and reset links are kept.
CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  revoked_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);

-- Side effects written in the same transaction as the change that causes them.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered_at TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);
CREATE INDEX outbox_pending ON outbox(delivered_at);
