/**
 * Every table, once: its columns with their keys, defaults, references and checks, its indexes,
 * and which of the data versions a change of it moves. Both engines' DDL and version triggers are
 * made from this (`ddl.ts`), and so are the `Database` types of `schema.ts`; `migrations.ts`
 * holds the steps that bring an existing database up to it.
 *
 * A new column goes at the end of its table (an existing database gets it there too) and comes
 * with a step in `migrations.ts`. Timestamps are UTC ISO 8601 text ("2026-12-22T20:15:03.123Z"):
 * they sort as text and are turned into local time with an offset on the way out.
 */

export type SqlKind = 'integer' | 'text';
export type OnDelete = 'cascade' | 'restrict' | 'set null';

/** One column: its kind, whether it holds NULL, and whether an insert may leave it out (a default). */
export interface Column<T = unknown, Optional extends boolean = boolean> {
  kind: SqlKind;
  nullable: boolean;
  optional: Optional;
  /** The SQL default, as written in the DDL. */
  default?: string;
  primaryKey?: boolean;
  /** An id the database gives: SQLite's rowid, an identity on PostgreSQL. */
  identity?: boolean;
  /** A 64-bit integer on PostgreSQL (times in milliseconds, counters); SQLite's are all 64-bit. */
  big?: boolean;
  unique?: boolean;
  /**
   * Compared and kept unique without case. SQLite: the column is `UNIQUE COLLATE NOCASE`;
   * PostgreSQL has no such collation built in, so there the index on `lower(column)` that both
   * engines have (for `lower(x) = lower(?)` lookups) is the unique one.
   */
  caseless?: boolean;
  references?: { table: string; onDelete: OnDelete };
  check?: string;
  /** Only in the type: what the driver hands over. */
  readonly value?: T;
}

type Options = Omit<Column, 'kind' | 'nullable' | 'optional' | 'value'>;

const column = <T>(kind: SqlKind, options: Options = {}): Column<T, false> => ({ kind, nullable: false, optional: false, ...options });
const integer = (options?: Options) => column<number>('integer', options);
const text = <T extends string = string>(options?: Options) => column<T>('text', options);
/** An id of a row of `table`. */
const ref = (table: string, onDelete: OnDelete) => integer({ references: { table, onDelete } });
const nullable = <T, O extends boolean>(c: Column<T, O>): Column<T | null, O> => ({ ...c, nullable: true }) as Column<T | null, O>;
/** Left out on insert: an id the database gives, or a default. */
const optional = <T>(c: Column<T, false>): Column<T, true> => ({ ...c, optional: true }) as Column<T, true>;

export interface IndexDef {
  name: string;
  /** Columns or expressions, in order. */
  on: string[];
  unique?: boolean;
  /** A partial index's condition. */
  where?: string;
}

/**
 * What a committed change of a table moves: `access` the access version and the data version
 * (who may see what), `data` the data version only (what answers are made of), `none` neither
 * (never read into an answer).
 */
export type Moves = 'access' | 'data' | 'none';

export interface TableDef {
  moves: Moves;
  columns: Record<string, Column>;
  /** A key of several columns; a single column's is marked on the column. */
  primaryKey?: readonly string[];
  indexes?: readonly IndexDef[];
  /** Rows the table is created with. */
  rows?: readonly Record<string, number | string>[];
}

const id = () => optional(integer({ primaryKey: true, identity: true }));
const uuid = () => text({ unique: true });
const title = () => text({ default: "''" });

export const TABLES = {
  units: {
    moves: 'access',
    columns: {
      id: id(),
      uuid: uuid(),
      title: title(),
      type: text(),
      status: nullable(text()),
      parent_id: nullable(ref('units', 'restrict')),
      created_at: text(),
      updated_at: text(),
    },
    indexes: [{ name: 'units_parent', on: ['parent_id'] }],
  },
  unit_meta: {
    moves: 'data',
    columns: { id: id(), unit_id: ref('units', 'cascade'), key: text(), value: nullable(text()) },
    indexes: [{ name: 'unit_meta_unit', on: ['unit_id'] }],
  },
  clients: {
    moves: 'access',
    columns: {
      id: id(),
      uuid: uuid(),
      given_name: title(),
      family_name: title(),
      /** The login name: kept equal to the meta "email" value. */
      email: nullable(text({ caseless: true })),
      password_hash: nullable(text()),
      created_at: text(),
      updated_at: text(),
      /**
       * Counts the times the person's access tokens were ended (password set, login address moved,
       * logout); each token carries the count it was issued under. A counter rather than a time, so
       * that a token issued in the same second as the change is still told apart.
       */
      session_epoch: optional(integer({ default: '0' })),
    },
  },
  client_meta: {
    moves: 'data',
    columns: { id: id(), client_id: ref('clients', 'cascade'), key: text(), value: nullable(text()) },
    indexes: [{ name: 'client_meta_client', on: ['client_id'] }],
  },
  /** Membership: a client bound to a unit sees it and everything below it. */
  client_units: {
    moves: 'access',
    columns: { client_id: ref('clients', 'cascade'), unit_id: ref('units', 'cascade'), created_at: text() },
    primaryKey: ['client_id', 'unit_id'],
    indexes: [{ name: 'client_units_unit', on: ['unit_id'] }],
  },
  roles: {
    moves: 'access',
    columns: {
      id: id(),
      uuid: uuid(),
      title: text(),
      /** JSON list of permission strings. */
      permissions: text({ default: "'[]'" }),
      /** The unit that defines the role; null for roles offered everywhere. */
      unit_id: nullable(ref('units', 'cascade')),
      created_at: text(),
    },
  },
  /** A role held by a client in the context of a unit (and so in everything below it). */
  client_roles: {
    moves: 'access',
    columns: { client_id: ref('clients', 'cascade'), role_id: ref('roles', 'cascade'), unit_id: ref('units', 'cascade'), created_at: text() },
    primaryKey: ['client_id', 'role_id', 'unit_id'],
    indexes: [{ name: 'client_roles_unit', on: ['unit_id'] }],
  },
  files: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: uuid(),
      title: title(),
      mime: text(),
      size: integer(),
      width: nullable(integer()),
      height: nullable(integer()),
      unit_id: ref('units', 'cascade'),
      bucket_id: nullable(ref('buckets', 'restrict')),
      client_id: nullable(ref('clients', 'set null')),
      parent_id: nullable(ref('files', 'cascade')),
      created_at: text(),
      updated_at: text(),
    },
    indexes: [
      { name: 'files_bucket', on: ['bucket_id'] },
      { name: 'files_unit', on: ['unit_id'] },
    ],
  },
  buckets: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: uuid(),
      title: title(),
      unit_id: ref('units', 'cascade'),
      parent_id: nullable(ref('buckets', 'restrict')),
      client_id: nullable(ref('clients', 'set null')),
      created_at: text(),
      updated_at: text(),
    },
    indexes: [
      { name: 'buckets_unit', on: ['unit_id', 'parent_id'] },
      { name: 'buckets_parent', on: ['parent_id'] },
    ],
  },
  posts: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: uuid(),
      unit_id: ref('units', 'cascade'),
      client_id: nullable(ref('clients', 'set null')),
      /** Comments point at their entry; entries have none. */
      parent_id: nullable(ref('posts', 'cascade')),
      type: nullable(text()),
      title: title(),
      content: title(),
      hidden: optional(integer({ default: '0' })),
      date: nullable(text()),
      created_at: text(),
      updated_at: text(),
    },
    indexes: [
      { name: 'posts_unit_created', on: ['unit_id', 'created_at'] },
      { name: 'posts_parent', on: ['parent_id'] },
    ],
  },
  post_media: {
    moves: 'data',
    columns: { post_id: ref('posts', 'cascade'), file_id: ref('files', 'cascade'), created_at: text() },
    primaryKey: ['post_id', 'file_id'],
    indexes: [{ name: 'post_media_file', on: ['file_id'] }],
  },
  threads: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: uuid(),
      unit_id: ref('units', 'cascade'),
      client_id: nullable(ref('clients', 'set null')),
      title: nullable(text()),
      type: text({ default: "'default'" }),
      created_at: text(),
      updated_at: text(),
      last_activity_at: nullable(text()),
    },
    indexes: [{ name: 'threads_unit', on: ['unit_id', 'last_activity_at'] }],
  },
  thread_meta: {
    moves: 'data',
    columns: {
      id: id(),
      thread_id: ref('threads', 'cascade'),
      key: text(),
      value: nullable(text()),
      /** Set for "seen_at" entries, so that each client has at most one per thread. */
      client_id: nullable(ref('clients', 'cascade')),
    },
    indexes: [
      { name: 'thread_meta_thread', on: ['thread_id'] },
      { name: 'thread_meta_seen', on: ['thread_id', 'key', 'client_id'], unique: true, where: 'client_id IS NOT NULL' },
    ],
  },
  thread_clients: {
    moves: 'access',
    columns: { thread_id: ref('threads', 'cascade'), client_id: ref('clients', 'cascade'), created_at: text() },
    primaryKey: ['thread_id', 'client_id'],
    indexes: [{ name: 'thread_clients_client', on: ['client_id'] }],
  },
  messages: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: uuid(),
      thread_id: ref('threads', 'cascade'),
      client_id: nullable(ref('clients', 'set null')),
      message: title(),
      type: nullable(text()),
      created_at: text(),
    },
    indexes: [{ name: 'messages_thread', on: ['thread_id', 'id'] }],
  },
  /** The inbox behind the unread dots. */
  notifications: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: uuid(),
      client_id: ref('clients', 'cascade'),
      unit_id: ref('units', 'cascade'),
      type: text(),
      value: text(),
      created_at: text(),
    },
    indexes: [
      { name: 'notifications_client', on: ['client_id', 'unit_id', 'type'] },
      { name: 'notifications_value', on: ['value'] },
    ],
  },
  device_tokens: {
    moves: 'none',
    columns: {
      id: id(),
      token: text({ unique: true }),
      app: title(),
      client_id: ref('clients', 'cascade'),
      unit_id: nullable(ref('units', 'set null')),
      created_at: text(),
      updated_at: text(),
    },
    indexes: [{ name: 'device_tokens_client', on: ['client_id'] }],
  },
  /** Only hashes of refresh tokens and reset links are kept. */
  refresh_tokens: {
    moves: 'none',
    columns: {
      id: id(),
      token_hash: text({ unique: true }),
      client_id: ref('clients', 'cascade'),
      expires_at: text(),
      revoked_at: nullable(text()),
      created_at: text(),
    },
  },
  password_resets: {
    moves: 'none',
    columns: {
      id: id(),
      token_hash: text({ unique: true }),
      client_id: ref('clients', 'cascade'),
      expires_at: text(),
      used_at: nullable(text()),
      created_at: text(),
    },
  },
  /** Side effects written in the same transaction as the change that causes them. */
  outbox: {
    moves: 'none',
    columns: {
      id: id(),
      kind: text(),
      payload: text(),
      created_at: text(),
      delivered_at: nullable(text()),
      attempts: optional(integer({ default: '0' })),
      last_error: nullable(text()),
      /** While one instance delivers the row, the time its claim runs out. */
      claimed_until: optional(nullable(text())),
    },
    indexes: [{ name: 'outbox_pending', on: ['delivered_at'] }],
  },
  /** Crash reports and sessions sent by the app's crash-report client, kept for the developers. */
  crash_reports: {
    moves: 'none',
    columns: {
      id: id(),
      kind: text<'event' | 'session'>({ check: "kind IN ('event', 'session')" }),
      api_key: nullable(text()),
      /** The page the app was on. */
      context: nullable(text()),
      error_class: nullable(text()),
      message: nullable(text()),
      /** The event or session as sent, with secrets scrubbed. */
      payload: text(),
      received_at: text(),
    },
  },
  /** Login and reset attempts, counted in the database so that every instance sees the same count. */
  login_attempts: {
    moves: 'none',
    /** `key_hash`: a hash of address and account; `at`: milliseconds since 1970. */
    columns: { id: id(), key_hash: text(), at: integer({ big: true }) },
    indexes: [
      { name: 'login_attempts_key', on: ['key_hash', 'at'] },
      { name: 'login_attempts_at', on: ['at'] },
    ],
  },
  /**
   * A write's Idempotency-Key with its caller, route ("POST /posts") and first answer (JSON), so
   * that a repeat is answered the same and changes nothing; `at`: milliseconds since 1970. Rows
   * older than a day are let go. No index on `at`: every keyed write would pay for it, and only the
   * sweep once a minute would use it.
   */
  idempotency_keys: {
    moves: 'none',
    columns: { key: text({ primaryKey: true }), client_id: integer(), route: text(), answer: text(), at: integer({ big: true }) },
  },
  /**
   * Two numbers that committed changes move on, kept by the triggers that `ddl.ts` makes from the
   * `moves` above, so no write can forget them. Row 1, the data version: every change of the
   * tables answers are made of. Row 2, the access version: changes of who may see what. A kept
   * answer holds while the data version does, a caller's client row and access walk while the
   * access version does.
   */
  data_version: {
    moves: 'none',
    columns: { id: integer({ primaryKey: true, check: 'id IN (1, 2)' }), version: integer({ big: true }) },
    rows: [
      { id: 1, version: 0 },
      { id: 2, version: 0 },
    ],
  },
} as const satisfies Record<string, TableDef>;

export type TableName = keyof typeof TABLES;

/** The tables whose changes move a version, with which one. */
export const versionedTables = (): [TableName, Exclude<Moves, 'none'>][] =>
  (Object.entries(TABLES) as [TableName, TableDef][]).flatMap(([name, t]) => (t.moves === 'none' ? [] : [[name, t.moves]]));
