// The bench's writer in a process of its own (spawned by server-load.ts): edits one row every
// millisecond until SIGTERM, then prints one JSON line with its writes per second.
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../server/src/db/connection.js';
import type { WriterSpec } from './server-load.js';

const spec = JSON.parse(process.argv[2]!) as WriterSpec;
const db = await openDatabase({ dataDir: spec.dataDir, url: spec.url, poolSize: 1 });
let running = true;
process.once('SIGTERM', () => (running = false));
let writes = 0;
const started = performance.now();
process.stdout.write('ready\n');
while (running) {
  const at = new Date().toISOString();
  // A post's edit moves only the data version; a unit's moves the access version too.
  if (spec.table === 'posts') await db.db.updateTable('posts').set({ updated_at: at }).where('id', '=', spec.id).execute();
  else await db.db.updateTable('units').set({ updated_at: at }).where('id', '=', spec.id).execute();
  writes++;
  await sleep(1);
}
process.stdout.write(`${JSON.stringify({ perSecond: (writes * 1000) / (performance.now() - started) })}\n`);
await db.close();
