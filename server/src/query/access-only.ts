import type { OperationNode } from 'kysely';
import { TABLES, type TableName } from '../db/tables.js';

const PLAIN_FRAGMENT = /^\s*(asc|desc)?\s*$/i;

type NodeLike = { kind?: unknown; [key: string]: unknown };

/** Collects the tables a node names into `into`; false when raw SQL text could name others. */
function collectTables(node: unknown, into: Set<string>): boolean {
  if (Array.isArray(node)) return node.every((item) => collectTables(item, into));
  if (typeof node !== 'object' || node === null || typeof (node as NodeLike).kind !== 'string') return true;
  const n = node as NodeLike;
  // `sql.ref` and `sql.table` wrap a node in raw SQL without text of their own, and an order's
  // direction is raw SQL of one word; any other text could name any table.
  if (n.kind === 'RawNode' && (n.sqlFragments as string[]).some((fragment) => !PLAIN_FRAGMENT.test(fragment))) return false;
  if (n.kind === 'TableNode') into.add((n.table as { identifier: { name: string } }).identifier.name);
  for (const key in n) if (key !== 'kind' && !collectTables(n[key], into)) return false;
  return true;
}

/**
 * Whether a query reads only tables whose every change moves the access version, so that its
 * result holds for as long as that version does.
 */
export function readsOnlyAccessTables(node: OperationNode): boolean {
  const tables = new Set<string>();
  if (!collectTables(node, tables) || !tables.size) return false;
  for (const name of tables) if (!Object.hasOwn(TABLES, name) || TABLES[name as TableName].moves !== 'access') return false;
  return true;
}
