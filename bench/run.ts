// npm run bench: every benchmark of the project, each printing its own table. Never part of npm test.
import { runServerBench } from './server-bench.js';

const rows = await runServerBench();
console.log('\nServer (autocannon, 127.0.0.1)');
console.table(rows);
