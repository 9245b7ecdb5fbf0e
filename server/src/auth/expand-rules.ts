import type { DbHandle } from '../db/connection.js';
import type { TableName } from '../db/tables.js';
import type { ExpandScope, RelationStep } from '../query/expand-scope.js';
import type { Row } from '../query/model.js';
import { Visibility } from './visibility.js';
import { remembered } from '../db/views.js';

type Rule = (v: Visibility, db: DbHandle, step: RelationStep, rows: Row[]) => Promise<Row[]>;

const byColumn = (column: string, allowed: (v: Visibility, db: DbHandle, ids: unknown[]) => Promise<Set<number>>): Rule =>
  async (v, db, _step, rows) => {
    const ok = await allowed(v, db, rows.map((r) => r[column]));
    return rows.filter((r) => ok.has(r[column] as number));
  };

/** A project's records: shown when their project is visible, as a read by uuid decides. */
const inVisibleProject = byColumn('unit_id', (v, db, ids) => v.visibleUnits(db, ids));

/**
 * Meta rows are their owner's own fields: the answer's own records show theirs (the route has
 * authorised them), a related record only when the caller could read it directly too.
 */
const ownersMeta = (ownerColumn: string, readable: (v: Visibility, db: DbHandle, ids: unknown[]) => Promise<Set<number>>): Rule => {
  const narrow = byColumn(ownerColumn, readable);
  return (v, db, step, rows) => (step.depth === 0 ? Promise.resolve(rows) : narrow(v, db, step, rows));
};

const takenPartIn = (v: Visibility, db: DbHandle, ids: unknown[]) => v.threadsTakenPartIn(db, ids);

/**
 * One rule per table that a relation can lead to: which related rows the caller may see. The
 * parent chain is the one way up to units the caller cannot read directly (the project chooser
 * places projects under their organisations with it); everything else follows a direct read.
 */
export const EXPAND_RULES: Partial<Record<TableName, Rule>> = {
  units: async (v, db, step, rows) => {
    const ids = rows.map((r) => r.id);
    const ok = step.relation === 'parent' ? await v.knownUnits(db, ids) : await v.visibleUnits(db, ids);
    return rows.filter((r) => ok.has(r.id as number));
  },
  unit_meta: ownersMeta('unit_id', (v, db, ids) => v.visibleUnits(db, ids)),
  // The author, participant or member of a record the caller sees: names are shown, and what
  // lies beyond (meta, units, roles) is narrowed by its own rule.
  clients: async (_v, _db, _step, rows) => rows,
  client_meta: ownersMeta('client_id', (v, db, ids) => v.peopleOfVisibleUnits(db, ids)),
  roles: async (v, db, _step, rows) => {
    const ok = await v.rolesOnKnownUnits(db, rows.map((r) => ({ client: r.__owner as number, role: r.id as number })));
    return rows.filter((r) => ok.has(`${r.__owner}:${r.id}`));
  },
  posts: inVisibleProject,
  files: inVisibleProject,
  buckets: inVisibleProject,
  threads: async (v, db, step, rows) => byColumn('id', takenPartIn)(v, db, step, await inVisibleProject(v, db, step, rows)),
  thread_meta: ownersMeta('thread_id', takenPartIn),
  messages: byColumn('thread_id', takenPartIn),
};

/** The expand scope of one request by `clientId`. */
export function expandScopeFor(clientId: number): ExpandScope {
  const own = new Visibility(clientId);
  return {
    key: `client:${clientId}`,
    async keep(db, step, related) {
      const rule = Object.hasOwn(EXPAND_RULES, step.target.table) ? EXPAND_RULES[step.target.table] : undefined;
      // A relation without a rule is a fault to fix, never a silent leak.
      if (!rule) throw new Error(`No expand rule for ${step.target.table}`);
      if (!related.length) return related;
      // On a view of one data version every read of this client may share what was found out.
      const visibility = await remembered(db, 'visibility', clientId, async () => new Visibility(clientId));
      return rule(db.isTransaction ? own : visibility, db, step, related);
    },
  };
}
