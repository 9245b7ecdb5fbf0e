import type { Generated } from 'kysely';

/** Row types of every table, as the migrations define them. */
export interface UnitTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  type: string;
  status: string | null;
  parent_id: number | null;
  created_at: string;
  updated_at: string;
}
export interface MetaTable {
  id: Generated<number>;
  key: string;
  value: string | null;
}
export interface UnitMetaTable extends MetaTable {
  unit_id: number;
}
export interface ClientTable {
  id: Generated<number>;
  uuid: string;
  given_name: string;
  family_name: string;
  email: string | null;
  password_hash: string | null;
  /** Raised whenever the person's access tokens must end; each token carries the value it was issued under. */
  session_epoch: Generated<number>;
  created_at: string;
  updated_at: string;
}
export interface ClientMetaTable extends MetaTable {
  client_id: number;
}
export interface ClientUnitTable {
  client_id: number;
  unit_id: number;
  created_at: string;
}
export interface RoleTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  permissions: string;
  unit_id: number | null;
  created_at: string;
}
export interface ClientRoleTable {
  client_id: number;
  role_id: number;
  unit_id: number;
  created_at: string;
}
export interface FileTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  unit_id: number;
  bucket_id: number | null;
  client_id: number | null;
  parent_id: number | null;
  created_at: string;
  updated_at: string;
}
export interface BucketTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  unit_id: number;
  parent_id: number | null;
  client_id: number | null;
  created_at: string;
  updated_at: string;
}
export interface PostTable {
  id: Generated<number>;
  uuid: string;
  unit_id: number;
  client_id: number | null;
  parent_id: number | null;
  type: string | null;
  title: string;
  content: string;
  hidden: Generated<number>;
  date: string | null;
  created_at: string;
  updated_at: string;
}
export interface PostMediaTable {
  post_id: number;
  file_id: number;
  created_at: string;
}
export interface ThreadTable {
  id: Generated<number>;
  uuid: string;
  unit_id: number;
  client_id: number | null;
  title: string | null;
  type: string;
  created_at: string;
  updated_at: string;
  last_activity_at: string | null;
}
export interface ThreadMetaTable extends MetaTable {
  thread_id: number;
  client_id: number | null;
}
export interface ThreadClientTable {
  thread_id: number;
  client_id: number;
  created_at: string;
}
export interface MessageTable {
  id: Generated<number>;
  uuid: string;
  thread_id: number;
  client_id: number | null;
  message: string;
  type: string | null;
  created_at: string;
}
export interface NotificationTable {
  id: Generated<number>;
  uuid: string;
  client_id: number;
  unit_id: number;
  type: string;
  value: string;
  created_at: string;
}
export interface DeviceTokenTable {
  id: Generated<number>;
  token: string;
  app: string;
  client_id: number;
  unit_id: number | null;
  created_at: string;
  updated_at: string;
}
export interface RefreshTokenTable {
  id: Generated<number>;
  token_hash: string;
  client_id: number;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
}
export interface PasswordResetTable {
  id: Generated<number>;
  token_hash: string;
  client_id: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  payload: string;
  created_at: string;
  delivered_at: string | null;
  attempts: Generated<number>;
  last_error: string | null;
  /** While one instance delivers the row, the time its claim runs out. */
  claimed_until: Generated<string | null>;
}
export interface DataVersionTable {
  id: number;
  /** Moved on by every committed change of the tables answers are made of. */
  version: number;
}
export interface LoginAttemptTable {
  id: Generated<number>;
  key_hash: string;
  /** Milliseconds since 1970. */
  at: number;
}
export interface IdempotencyKeyTable {
  key: string;
  client_id: number;
  /** Method and path, e.g. "POST /posts/…/comments". */
  route: string;
  /** The first answer's envelope, as JSON. */
  answer: string;
  /** Milliseconds since 1970. */
  at: number;
}
export interface CrashReportTable {
  id: Generated<number>;
  kind: 'event' | 'session';
  api_key: string | null;
  context: string | null;
  error_class: string | null;
  message: string | null;
  payload: string;
  received_at: string;
}

export interface Database {
  units: UnitTable;
  unit_meta: UnitMetaTable;
  clients: ClientTable;
  client_meta: ClientMetaTable;
  client_units: ClientUnitTable;
  roles: RoleTable;
  client_roles: ClientRoleTable;
  files: FileTable;
  buckets: BucketTable;
  posts: PostTable;
  post_media: PostMediaTable;
  threads: ThreadTable;
  thread_meta: ThreadMetaTable;
  thread_clients: ThreadClientTable;
  messages: MessageTable;
  notifications: NotificationTable;
  device_tokens: DeviceTokenTable;
  refresh_tokens: RefreshTokenTable;
  password_resets: PasswordResetTable;
  outbox: OutboxTable;
  crash_reports: CrashReportTable;
  login_attempts: LoginAttemptTable;
  idempotency_keys: IdempotencyKeyTable;
  data_version: DataVersionTable;
}
