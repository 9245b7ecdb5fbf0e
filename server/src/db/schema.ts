import type { Generated } from 'kysely';
import type { Column, TABLES } from './tables.js';

/** A table's row type from its columns: what an insert may leave out is `Generated`. */
type RowOf<C> = { -readonly [K in keyof C]: C[K] extends Column<infer T, infer Optional> ? (Optional extends true ? Generated<T> : T) : never };

/** Row types of every table, made from their one description in `tables.ts`. */
export type Database = { -readonly [T in keyof typeof TABLES]: RowOf<(typeof TABLES)[T]['columns']> };

export type UnitTable = Database['units'];
export type ClientTable = Database['clients'];
export type OutboxTable = Database['outbox'];
export type CrashReportTable = Database['crash_reports'];
