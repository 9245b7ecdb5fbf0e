/*
 * Describes, table by table, the columns and relations that a request may name. The small builders
 * at the top run while the module loads, so they must stand above the model constants that call
 * them. Models point at each other through arrow functions, which are evaluated only when a caller
 * follows a relation; that lets a model refer to itself or to one declared further down. The
 * result is plain data with no behaviour of its own.
 */
import type { TableName } from '../db/tables.js';
import type { FieldDef, FieldType, Model } from './model.js';

/**
 * Works in two steps: the call fixes the type, and the returned function later receives the
 * property name. With no `column`, the stored name equals the API name, so `id: f('int')` ends up
 * as column "id" of type "int".
 */
const f = (type: FieldType, column?: string) => (name: string): FieldDef => ({ column: column ?? name, type });
/**
 * Hands each property name to its maker, which saves writing every name twice.
 */
function fields(spec: Record<string, (name: string) => FieldDef>): Record<string, FieldDef> {
  return Object.fromEntries(Object.entries(spec).map(([name, make]) => [name, make(name)]));
}

/**
 * Holds makers, not finished definitions, so it has to be spread inside the object given to
 * `fields()`. Spread into the result instead, it would leave functions where a column and type are
 * expected.
 */
const timestamps = { created_at: f('datetime'), updated_at: f('datetime') };
/**
 * `extra` is spread last, so an entry with the same name replaces the basic one. The owner's id
 * column is not among the fields; relations reach it through `foreignKey`, which therefore names a
 * stored column, not an exposed field.
 */
const metaModel = (name: string, table: TableName, extra: Record<string, (name: string) => FieldDef> = {}): Model => ({
  name,
  table,
  fields: fields({ id: f('int'), key: f('text'), value: f('text'), ...extra }),
  relations: {},
  defaultOrder: ['id', 'asc'],
});

export const unitMetaModel: Model = metaModel('unit meta', 'unit_meta');
export const clientMetaModel: Model = metaModel('client meta', 'client_meta');
export const threadMetaModel: Model = metaModel('thread meta', 'thread_meta');

/**
 * `parent` and `children` read the same column from opposite ends: a unit with id 7 and parent_id
 * 3 has unit 3 as its parent and appears among the children of unit 3.
 */
export const unitModel: Model = {
  name: 'units',
  table: 'units',
  fields: fields({ id: f('int'), uuid: f('text'), title: f('text'), type: f('text'), status: f('text'), parent_id: f('int'), ...timestamps }),
  relations: {
    parent: { kind: 'belongsTo', model: () => unitModel, column: 'parent_id' },
    children: { kind: 'hasMany', model: () => unitModel, foreignKey: 'parent_id', order: ['title', 'asc'] },
    meta: { kind: 'hasMany', model: () => unitMetaModel, foreignKey: 'unit_id', order: ['id', 'asc'] },
  },
  defaultOrder: ['id', 'asc'],
};

/**
 * Lists `created_at` by itself instead of spreading `timestamps`, so `updated_at` is not a known
 * field of a role.
 */
export const roleModel: Model = {
  name: 'roles',
  table: 'roles',
  fields: fields({ id: f('int'), uuid: f('text'), title: f('text'), created_at: f('datetime') }),
  relations: {},
  defaultOrder: ['id', 'asc'],
};

/** Never exposes the login name or the password hash: the e-mail travels as meta "email". */
export const clientModel: Model = {
  name: 'clients',
  table: 'clients',
  fields: fields({ id: f('int'), uuid: f('text'), given_name: f('text'), family_name: f('text'), ...timestamps }),
  relations: {
    meta: { kind: 'hasMany', model: () => clientMetaModel, foreignKey: 'client_id', order: ['id', 'asc'] },
    units: { kind: 'manyToMany', model: () => unitModel, through: 'client_units', from: 'client_id', to: 'unit_id', order: ['id', 'asc'] },
    roles: { kind: 'manyToMany', model: () => roleModel, through: 'client_roles', from: 'client_id', to: 'role_id', order: ['id', 'asc'] },
  },
  defaultOrder: ['id', 'asc'],
};

/**
 * `meta` is declared as "empty" so that the name stays a known relation that yields nothing. The
 * unit, bucket and client ids are plain numbers here, with no relation to expand.
 */
export const fileModel: Model = {
  name: 'files',
  table: 'files',
  fields: fields({
    id: f('int'), uuid: f('text'), title: f('text'), mime: f('text'), size: f('int'), width: f('int'), height: f('int'),
    unit_id: f('int'), bucket_id: f('int'), client_id: f('int'), parent_id: f('int'), ...timestamps,
  }),
  relations: {
    meta: { kind: 'empty' },
    children: { kind: 'hasMany', model: () => fileModel, foreignKey: 'parent_id', order: ['id', 'asc'] },
  },
  defaultOrder: ['id', 'asc'],
};

/**
 * Both lists sort by title, while buckets listed on their own follow the id.
 */
export const bucketModel: Model = {
  name: 'buckets',
  table: 'buckets',
  fields: fields({ id: f('int'), uuid: f('text'), title: f('text'), parent_id: f('int'), unit_id: f('int'), client_id: f('int'), ...timestamps }),
  relations: {
    children: { kind: 'hasMany', model: () => bucketModel, foreignKey: 'parent_id', order: ['title', 'asc'] },
    files: { kind: 'hasMany', model: () => fileModel, foreignKey: 'bucket_id', order: ['title', 'asc'] },
    parent: { kind: 'belongsTo', model: () => bucketModel, column: 'parent_id' },
  },
  defaultOrder: ['id', 'asc'],
};

/**
 * `children` carries a fixed condition: a row with this post as its parent but a type other than
 * "comment" does not belong to the relation. Posts are listed newest first, their comments oldest
 * first.
 */
export const postModel: Model = {
  name: 'posts',
  table: 'posts',
  fields: fields({
    id: f('int'), uuid: f('text'), title: f('text'), content: f('text'), type: f('text'), hidden: f('bool'), date: f('text'),
    unit_id: f('int'), client_id: f('int'), parent_id: f('int'), ...timestamps,
  }),
  relations: {
    client: { kind: 'belongsTo', model: () => clientModel, column: 'client_id' },
    media: { kind: 'manyToMany', model: () => fileModel, through: 'post_media', from: 'post_id', to: 'file_id', order: ['id', 'asc'] },
    children: { kind: 'hasMany', model: () => postModel, foreignKey: 'parent_id', where: [{ column: 'type', equals: 'comment' }], order: ['created_at', 'asc'] },
  },
  defaultOrder: ['created_at', 'desc'],
};

export const messageModel: Model = {
  name: 'messages',
  table: 'messages',
  fields: fields({ id: f('int'), uuid: f('text'), thread_id: f('int'), client_id: f('int'), message: f('text'), type: f('text'), created_at: f('datetime') }),
  relations: {
    client: { kind: 'belongsTo', model: () => clientModel, column: 'client_id' },
  },
  defaultOrder: ['id', 'desc'],
};

/**
 * `clients` goes through rows of `thread_clients`: a row with thread_id 4 and client_id 9 makes
 * client 9 part of thread 4. The default order follows the id, not `last_activity_at`.
 */
export const threadModel: Model = {
  name: 'threads',
  table: 'threads',
  fields: fields({
    id: f('int'), uuid: f('text'), title: f('text'), type: f('text'), unit_id: f('int'), client_id: f('int'),
    ...timestamps, last_activity_at: f('datetime'),
  }),
  relations: {
    meta: { kind: 'hasMany', model: () => threadMetaModel, foreignKey: 'thread_id', order: ['id', 'asc'] },
    clients: { kind: 'manyToMany', model: () => clientModel, through: 'thread_clients', from: 'thread_id', to: 'client_id', order: ['id', 'asc'] },
  },
  defaultOrder: ['id', 'asc'],
};

export const notificationModel: Model = {
  name: 'notifications',
  table: 'notifications',
  fields: fields({ id: f('int'), uuid: f('text'), type: f('text'), value: f('text'), unit_id: f('int'), created_at: f('datetime') }),
  relations: {},
  defaultOrder: ['id', 'asc'],
};
