/**
 * Every table, once: its columns (what the code may read and write, and so the `Database` types
 * of `schema.ts`) and which of the data versions a change of it moves. `test/schema.test.ts`
 * holds both engines' migrated schemas to this: the same tables and columns, nullability,
 * integer or text, a default wherever an insert may leave a column out, and the version triggers.
 */

export type SqlKind = 'integer' | 'text';

/** One column: its kind, whether it holds NULL, and whether an insert may leave it out (a default). */
export interface Column<T = unknown, Optional extends boolean = boolean> {
  kind: SqlKind;
  nullable: boolean;
  optional: Optional;
  /** Only in the type: what the driver hands over. */
  readonly value?: T;
}

const column = <T>(kind: SqlKind): Column<T, false> => ({ kind, nullable: false, optional: false });
const integer = () => column<number>('integer');
const text = <T extends string = string>() => column<T>('text');
const nullable = <T, O extends boolean>(c: Column<T, O>): Column<T | null, O> => ({ ...c, nullable: true }) as Column<T | null, O>;
/** Left out on insert: an id the database gives, or a default. */
const optional = <T>(c: Column<T, false>): Column<T, true> => ({ ...c, optional: true }) as Column<T, true>;

/**
 * What a committed change of a table moves: `access` the access version and the data version
 * (who may see what), `data` the data version only (what answers are made of), `none` neither
 * (never read into an answer).
 */
export type Moves = 'access' | 'data' | 'none';

export interface TableDef {
  moves: Moves;
  columns: Record<string, Column>;
}

const id = () => optional(integer());
const meta = { id: id(), key: text(), value: nullable(text()) };

export const TABLES = {
  units: {
    moves: 'access',
    columns: { id: id(), uuid: text(), title: text(), type: text(), status: nullable(text()), parent_id: nullable(integer()), created_at: text(), updated_at: text() },
  },
  unit_meta: { moves: 'data', columns: { ...meta, unit_id: integer() } },
  clients: {
    moves: 'access',
    columns: {
      id: id(),
      uuid: text(),
      given_name: text(),
      family_name: text(),
      email: nullable(text()),
      password_hash: nullable(text()),
      /** Raised whenever the person's access tokens must end; each token carries the value it was issued under. */
      session_epoch: optional(integer()),
      created_at: text(),
      updated_at: text(),
    },
  },
  client_meta: { moves: 'data', columns: { ...meta, client_id: integer() } },
  client_units: { moves: 'access', columns: { client_id: integer(), unit_id: integer(), created_at: text() } },
  roles: { moves: 'access', columns: { id: id(), uuid: text(), title: text(), permissions: text(), unit_id: nullable(integer()), created_at: text() } },
  client_roles: { moves: 'access', columns: { client_id: integer(), role_id: integer(), unit_id: integer(), created_at: text() } },
  files: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: text(),
      title: text(),
      mime: text(),
      size: integer(),
      width: nullable(integer()),
      height: nullable(integer()),
      unit_id: integer(),
      bucket_id: nullable(integer()),
      client_id: nullable(integer()),
      parent_id: nullable(integer()),
      created_at: text(),
      updated_at: text(),
    },
  },
  buckets: {
    moves: 'data',
    columns: { id: id(), uuid: text(), title: text(), unit_id: integer(), parent_id: nullable(integer()), client_id: nullable(integer()), created_at: text(), updated_at: text() },
  },
  posts: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: text(),
      unit_id: integer(),
      client_id: nullable(integer()),
      parent_id: nullable(integer()),
      type: nullable(text()),
      title: text(),
      content: text(),
      hidden: optional(integer()),
      date: nullable(text()),
      created_at: text(),
      updated_at: text(),
    },
  },
  post_media: { moves: 'data', columns: { post_id: integer(), file_id: integer(), created_at: text() } },
  threads: {
    moves: 'data',
    columns: {
      id: id(),
      uuid: text(),
      unit_id: integer(),
      client_id: nullable(integer()),
      title: nullable(text()),
      type: text(),
      created_at: text(),
      updated_at: text(),
      last_activity_at: nullable(text()),
    },
  },
  thread_meta: { moves: 'data', columns: { ...meta, thread_id: integer(), client_id: nullable(integer()) } },
  thread_clients: { moves: 'access', columns: { thread_id: integer(), client_id: integer(), created_at: text() } },
  messages: {
    moves: 'data',
    columns: { id: id(), uuid: text(), thread_id: integer(), client_id: nullable(integer()), message: text(), type: nullable(text()), created_at: text() },
  },
  notifications: {
    moves: 'data',
    columns: { id: id(), uuid: text(), client_id: integer(), unit_id: integer(), type: text(), value: text(), created_at: text() },
  },
  device_tokens: {
    moves: 'none',
    columns: { id: id(), token: text(), app: text(), client_id: integer(), unit_id: nullable(integer()), created_at: text(), updated_at: text() },
  },
  refresh_tokens: {
    moves: 'none',
    columns: { id: id(), token_hash: text(), client_id: integer(), expires_at: text(), revoked_at: nullable(text()), created_at: text() },
  },
  password_resets: {
    moves: 'none',
    columns: { id: id(), token_hash: text(), client_id: integer(), expires_at: text(), used_at: nullable(text()), created_at: text() },
  },
  outbox: {
    moves: 'none',
    columns: {
      id: id(),
      kind: text(),
      payload: text(),
      created_at: text(),
      delivered_at: nullable(text()),
      attempts: optional(integer()),
      last_error: nullable(text()),
      /** While one instance delivers the row, the time its claim runs out. */
      claimed_until: optional(nullable(text())),
    },
  },
  crash_reports: {
    moves: 'none',
    columns: {
      id: id(),
      kind: text<'event' | 'session'>(),
      api_key: nullable(text()),
      context: nullable(text()),
      error_class: nullable(text()),
      message: nullable(text()),
      payload: text(),
      received_at: text(),
    },
  },
  login_attempts: {
    moves: 'none',
    /** `at`: milliseconds since 1970. */
    columns: { id: id(), key_hash: text(), at: integer() },
  },
  /** A write's Idempotency-Key with its caller, route ("POST /posts") and first answer (JSON); `at`: milliseconds since 1970. */
  idempotency_keys: { moves: 'none', columns: { key: text(), client_id: integer(), route: text(), answer: text(), at: integer() } },
  /** Moved on by the triggers of the tables above: 1 the data version, 2 the access version. */
  data_version: { moves: 'none', columns: { id: integer(), version: integer() } },
} as const satisfies Record<string, TableDef>;

export type TableName = keyof typeof TABLES;

/** The tables whose changes move a version, with which one. */
export const versionedTables = (): [TableName, Exclude<Moves, 'none'>][] =>
  (Object.entries(TABLES) as [TableName, TableDef][]).flatMap(([name, t]) => (t.moves === 'none' ? [] : [[name, t.moves]]));
