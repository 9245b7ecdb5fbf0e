import type { TableName } from '../db/tables.js';

/** Allow-lists: which fields and relations of a table the API exposes, and how they are stored. */
export type FieldType = 'int' | 'text' | 'bool' | 'datetime';

export interface FieldDef {
  column: string;
  type: FieldType;
}

export type Order = readonly [column: string, direction: 'asc' | 'desc'];

/** A fixed condition on a column of the related table. */
export interface FixedWhere {
  column: string;
  equals: string | number | null;
}

export type Relation =
  /** The row's `column` holds the id of one related row. */
  | { kind: 'belongsTo'; model: () => Model; column: string }
  /** Related rows hold this row's id in `foreignKey`. */
  | { kind: 'hasMany'; model: () => Model; foreignKey: string; where?: FixedWhere[]; order: Order }
  /** Related through a join table. */
  | { kind: 'manyToMany'; model: () => Model; through: TableName; from: string; to: string; order: Order }
  /** A relation the API knows but that holds nothing here. */
  | { kind: 'empty' };

export interface Model {
  name: string;
  table: TableName;
  fields: Record<string, FieldDef>;
  relations: Record<string, Relation>;
  /** The order of a list when the request names none; its reverse picks ":last". */
  defaultOrder: Order;
}

export type Row = Record<string, unknown>;
export type ApiRecord = Record<string, unknown>;
