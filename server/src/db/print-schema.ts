import { newDatabaseDdl } from './migrations.js';
import { TABLES } from './tables.js';

// The SQL that makes a new database of an engine as `tables.ts` describes it, for reading or for
// a database administrator: `npm run schema -w server -- postgres`.
const engine = process.argv[2] ?? 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error('usage: npm run schema -w server -- sqlite|postgres');
  process.exit(2);
}
console.log(newDatabaseDdl(engine, TABLES).map((statement) => `${statement};\n`).join('\n'));
