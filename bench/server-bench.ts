import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { newUuid } from '../server/src/util/ids.js';
import { nowIso } from '../server/src/util/time.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Gives one project 100 conversations with a few messages each, all with the bench user as participant. */
async function seedConversations(app: Awaited<ReturnType<typeof buildApp>>, clientId: number, unitId: number) {
  const db = app.marbesta.db;
  const now = Date.now();
  for (let i = 0; i < 100; i++) {
    const at = new Date(now - i * 60_000).toISOString();
    const thread = await db
      .insertInto('threads')
      .values({ uuid: newUuid(), unit_id: unitId, client_id: clientId, title: `Bänk ${i}`, type: 'default', created_at: at, updated_at: at, last_activity_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('thread_clients').values({ thread_id: thread.id, client_id: clientId, created_at: at }).execute();
    for (let m = 0; m < 5; m++) {
      await db.insertInto('messages').values({ uuid: newUuid(), thread_id: thread.id, client_id: clientId, message: `Meddelande ${m}`, type: null, created_at: at }).execute();
    }
  }
}

async function measure(what: string, options: Parameters<typeof autocannon>[0]) {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  // autocannon stops without waiting for answers still on their way; let them finish.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  if (result.non2xx || result.errors) throw new Error(`${what}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { what, 'req/s': Math.round(result.requests.average), 'p99 ms': result.latency.p99 };
}

export async function runServerBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', LOGIN_ATTEMPTS_PER_MINUTE: '1000' }));
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await app.inject({
      method: 'POST',
      url: '/authenticate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username: 'platschef@marbesta.test', password: app.marbesta.services.config.demoPassword }),
    });
    const { token, client } = login.json().data as { token: string; client: { id: number; permissions: Record<string, string[]> } };
    const projectUuid = Object.keys(client.permissions)[0];
    const project = await app.marbesta.db.selectFrom('units').select('id').where('uuid', '=', projectUuid).executeTakeFirstOrThrow();
    await seedConversations(app, client.id, project.id);
    const headers = { token, unit: projectUuid, module: '', source: 'se.vestrimo.kalvora' };
    const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
    const batch = {
      requests: {
        threads: {
          route: 'threads',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc' },
          foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
        },
      },
    };

    const rows = [
      await measure('no-op route (ceiling)', { url: `${base}/health` }),
      await measure('GET clients/units (chooser expand)', {
        url: `${base}/clients/units?${q({ expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' })}`,
        headers,
      }),
      await measure('GET posts (25 entries, client,media)', {
        url: `${base}/posts?${q({ expand: 'client,media', sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: '25' })}`,
        headers: { ...headers, module: 'cms' },
      }),
      await measure('POST batch (100 conversations)', {
        url: `${base}/batch`,
        method: 'POST',
        headers: { ...headers, module: 'broadcast', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: form({ request: JSON.stringify(batch) }),
      }),
    ];
    const [ceiling, units, posts, conversations] = rows;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    return rows.map((row) => ({
      ...row,
      goal:
        row === ceiling
          ? '—'
          : row === conversations
            ? `p99 ≤ 10× a plain read (${10 * Math.max(units['p99 ms'], posts['p99 ms'])} ms): ${verdict(row['p99 ms'] <= 10 * Math.max(units['p99 ms'], posts['p99 ms']))}`
            : `≥ 50 % of ceiling req/s, p99 ≤ 3×: ${verdict(row['req/s'] >= ceiling['req/s'] / 2 && row['p99 ms'] <= 3 * Math.max(ceiling['p99 ms'], 1))}`,
    }));
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
