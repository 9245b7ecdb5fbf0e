import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { nowIso } from '../src/util/time.js';
import { formBody } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { isRunning, startSupervised, type SupervisedServer } from './helpers/supervised-server.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const WORKERS = 4;

// The server as `npm start` runs it: a supervisor and several workers on one port and database,
// beside the test's own instance on the same database (which seeds the fixture).
describe('several workers on one port', { timeout: 60_000 }, () => {
  let own: TestApp;
  let f: Fixture;
  let server: SupervisedServer;

  before(async () => {
    own = await testApp();
    f = await seedFixture(own.app);
    server = await startSupervised({
      WORKERS: String(WORKERS),
      DATA_DIR: own.dataDir,
      DATABASE_URL: own.databaseUrl,
      JWT_SECRET: 'test-signing-secret-of-enough-length',
      // The fixture's units are there already, so the demo seeds nothing; the demo outbox is open.
      DEMO: 'true',
      APP_DIR: own.app.marbesta.services.config.appDir,
    });
  });
  after(async () => {
    await server?.stop();
    await own?.close();
  });

  const headers = async () => ({
    token: await f.users.manager.token(),
    unit: f.units.project1.uuid,
    module: 'cms',
    'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
  });

  test('writers on every worker at once all land, none refused or failed', async () => {
    const sent = await headers();
    const writers = 8;
    const each = 25;
    const statuses = await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        const seen: number[] = [];
        for (let i = 0; i < each; i++) {
          const res = await fetch(`${server.url}/posts`, { method: 'POST', headers: sent, body: formBody({ title: `Skrivare ${w} nr ${i}`, content: 'Text' }) });
          await res.arrayBuffer();
          seen.push(res.status);
        }
        return seen;
      }),
    );
    assert.deepEqual(statuses.flat().filter((s) => s !== 200), [], 'every write answered 200');
    const rows = await own.app.marbesta.db.selectFrom('posts').select('title').where('title', 'like', 'Skrivare %').execute();
    assert.equal(rows.length, writers * each, 'every write is in the database');
  });

  /** GET on a connection of its own: the cluster hands each new connection to the next worker. */
  const getAlone = (url: string) =>
    new Promise<string>((resolve, reject) =>
      http.get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve(body));
      }).on('error', reject),
    );

  test("the demo outbox shows a worker's delivery whole on every worker", async () => {
    const asked = await fetch(`${server.url}/authenticate/reset`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody({ username: f.users.member.email }) });
    assert.equal(asked.status, 200);
    const whole = (body: string) => body.includes('password-reset?token=') && !body.includes('[dolt]');
    for (let tries = 0; !whole(await getAlone(`${server.url}/dev/outbox`)); tries++) {
      assert.ok(tries < 100, 'the reset mail is delivered');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const answers = await Promise.all(Array.from({ length: 2 * WORKERS }, () => getAlone(`${server.url}/dev/outbox`)));
    assert.deepEqual(answers.map(whole), Array(2 * WORKERS).fill(true));
  });

  test('a worker that dies is started again, and the port keeps answering', async () => {
    assert.equal(server.workers.length, WORKERS);
    // A row another worker is delivering: the one started again must leave that claim alone.
    const held = { kind: 'mail', payload: JSON.stringify({ kind: 'mail', to: ['x@test.se'], subject: 'Under leverans', text: 'text' }), created_at: nowIso(), delivered_at: null, last_error: null, claimed_until: new Date(Date.now() + 600_000).toISOString() };
    const { id } = await own.app.marbesta.db.insertInto('outbox').values(held).returning('id').executeTakeFirstOrThrow();
    const [victim] = server.workers;
    const replaced = server.next((line) => line.msg === 'worker listening');
    process.kill(victim, 'SIGKILL');
    const { worker } = await replaced;
    assert.notEqual(worker, victim);
    assert.ok(isRunning(worker as number));
    const row = await own.app.marbesta.db.selectFrom('outbox').select(['claimed_until', 'delivered_at']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { claimed_until: held.claimed_until, delivered_at: null }, 'the claim of a living worker stays');
    const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(`${server.url}/health`).then((r) => r.status)));
    assert.deepEqual(answers, Array(20).fill(200));
  });

  test('a stop ends every worker once it has finished, and the supervisor with them', async () => {
    const running = server.workers.filter(isRunning);
    assert.equal(running.length, WORKERS);
    // A write under way when the stop arrives is answered, not cut off.
    const write = fetch(`${server.url}/posts`, { method: 'POST', headers: await headers(), body: formBody({ title: 'Under stoppet', content: 'Text' }) });
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(await server.stop(), 0);
    assert.deepEqual(running.filter(isRunning), [], 'no worker is left');
    assert.equal((await write).status, 200);
  });
});
