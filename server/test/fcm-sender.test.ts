/*
 * Drives the FCM push sender against a fake HTTP service that plays both the token endpoint and
 * the send endpoint. One fake serves the whole suite and keeps recording requests, so a test that
 * counts them either empties the arrays first or, like the first test, has to run before the
 * others. That first test goes the full way, from the push route through the outbox to the fake.
 * The later ones build the sender by hand, to call it directly or to run it under a drain with
 * shortened timings. The last test looks only at how settings pick a sender and when they are
 * refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { loadConfig } from '../src/config.js';
import { FcmSender, readServiceAccount } from '../src/delivery/fcm-sender.js';
import type { PushMessage } from '../src/delivery/messages.js';
import { MAX_ATTEMPTS, OutboxDrain } from '../src/delivery/outbox.js';
import { RecordingSender } from '../src/delivery/sender.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { startFakeFcm, type FakeFcm, type Script } from './helpers/fake-fcm.js';
import { seedFixture } from './helpers/fixture.js';
import { testApp } from './helpers/test-app.js';

/**
 * A given data object replaces the default whole rather than merging with it, so a caller must
 * supply each key it needs.
 */
const push = (tokens: string[], data: Record<string, string> = { action: 'news', unit: 'u-1', action_id: 'a-1' }): PushMessage => ({
  kind: 'push',
  tokens,
  clients: ['c-1'],
  title: 'Marbesta',
  body: 'Ett nytt dagboksinlägg har publicerats i Projekt.',
  data,
});

describe('the FCM sender', () => {
  let fake: FakeFcm;
  before(async () => (fake = await startFakeFcm()));
  after(() => fake.close());

  test('switched on by the settings: one messages:send per device token, authorised by a signed service-account assertion, the access token reused', async () => {
    const t = await testApp(
      { PUSH_SENDER: 'fcm', FCM_CREDENTIALS: fake.credentialsFile, FCM_ENDPOINT: fake.url, FCM_TOKEN_URL: `${fake.url}/token` },
      { configuredSender: true },
    );
    try {
      const f = await seedFixture(t.app);
      const as = (who: 'manager' | 'member' | 'member2') => f.users[who].token().then((token) => api(t.app, token, { unit: f.units.project1.uuid, module: 'broadcast' }));
      const member = await as('member');
      await member.post('/apps/token', { token: 'phone-1' });
      await member.post('/apps/token', { token: 'tablet-1' });
      const manager = await as('manager');
      // The outbox is awaited until idle because delivery runs apart from the request; without it
      // the assertions could read the fake before the sends arrive.
      const sent = async (actionId: string) => {
        const answer = await manager.post('/push', { message: 'Ett nytt dagboksinlägg har publicerats i Projekt.', action: 'news', action_id: actionId, clients: JSON.stringify([f.users.member.uuid]) });
        assert.equal(answer.status, 200);
        await t.app.marbesta.outbox.idle();
      };
      await sent('11111111-1111-4111-8111-111111111111');
      // The two sends of one push may arrive in either order, so they are sorted by their JSON,
      // which differs only in the token. The strict comparison also holds the notification to a
      // body alone: an added title would fail it.
      assert.deepEqual(
        fake.sends.map((s) => [s.path, s.body]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
        ['phone-1', 'tablet-1'].map((token) => [
          '/v1/projects/marbesta-test/messages:send',
          { message: { token, notification: { body: 'Ett nytt dagboksinlägg har publicerats i Projekt.' }, data: { action: 'news', unit: f.units.project1.uuid, action_id: '11111111-1111-4111-8111-111111111111' } } },
        ]),
      );
      assert.equal(fake.tokenRequests.length, 1);
      const form = fake.tokenRequests[0]!;
      assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      const assertion = form.get('assertion') ?? '';
      assert.equal(decodeProtectedHeader(assertion).alg, 'RS256');
      // Verification throws unless the signature fits the fake's key and the assertion names the
      // service account as issuer and the token URL as audience.
      const { payload } = await jwtVerify(assertion, fake.publicKey, { issuer: 'push@marbesta-test.iam.gserviceaccount.com', audience: `${fake.url}/token` });
      assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
      // Both claims are in seconds, so the assertion may live for one hour at most.
      assert.ok(payload.exp! - payload.iat! <= 3600);
      assert.ok(fake.sends.every((s) => s.authorization === 'Bearer access-1'));

      await sent('22222222-2222-4222-8222-222222222222');
      // The recordings were not emptied in between: two devices times two pushes makes four.
      assert.equal(fake.sends.length, 4);
      assert.equal(fake.tokenRequests.length, 1, 'the access token is kept while it is valid');
      const rows = await t.app.marbesta.db.selectFrom('outbox').select(['delivered_at', 'last_error']).where('kind', '=', 'push').execute();
      // The outbox holds one row per push, not per device, so four sends leave two rows.
      assert.deepEqual(rows.map((r) => [r.delivered_at !== null, r.last_error]), [[true, null], [true, null]]);
    } finally {
      await t.close();
    }
  });

  test('an access token near its expiry is renewed', async () => {
    // Drops what the first test recorded, so the count below starts from zero.
    fake.tokenRequests.length = 0;
    // Thirty seconds is inside the sender's one-minute margin, so each of the two deliveries has
    // to fetch a token of its own.
    fake.accessTokenLifetime = 30;
    const t = await testApp();
    try {
      const sender = new FcmSender({ credentials: readServiceAccount(fake.credentialsFile), endpoint: fake.url, tokenUrl: `${fake.url}/token`, db: t.app.marbesta.db, log: { warn() {} }, others: new RecordingSender(t.app.log) });
      await sender.deliver(push(['phone-x']));
      await sender.deliver(push(['phone-x']));
      assert.equal(fake.tokenRequests.length, 2, 'a token that expires within the minute is not used');
    } finally {
      // The fake is shared, so a short lifetime left behind would add token requests to the exact
      // count in the next test.
      fake.accessTokenLifetime = 3600;
      await t.close();
    }
  });

  test('each answer leaves its row and its device as it should, rows left before the drain started included, and nothing secret is logged', async () => {
    const t = await testApp();
    const db = t.app.marbesta.db;
    // Scripts are answered in order and the last one repeats, which is how a single 503 covers
    // three sends. A device that FCM disowns is removed and its row counts as delivered, as
    // nothing is left to retry. The two 400 answers differ: one that blames the token drops the
    // device, one that blames the message keeps it. A 401 earns one more try with a new access
    // token; overload, timeouts and broken answers get three sends in all.
    const cases: { token: string; scripts: Script[]; delivered: boolean; kept: boolean; sends: number; tokenRenewals?: number }[] = [
      { token: 'ok', scripts: [{ status: 200 }], delivered: true, kept: true, sends: 1 },
      { token: 'unregistered', scripts: [{ status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }], delivered: true, kept: false, sends: 1 },
      {
        token: 'invalid',
        scripts: [{ status: 400, body: { error: { message: 'The registration token is not a valid FCM registration token', details: [{ errorCode: 'INVALID_ARGUMENT' }] } } }],
        delivered: true,
        kept: false,
        sends: 1,
      },
      { token: 'bad-message', scripts: [{ status: 400, body: { error: { message: 'Invalid JSON payload' } } }], delivered: false, kept: true, sends: 1 },
      { token: 'stale-access', scripts: [{ status: 401 }, { status: 200 }], delivered: true, kept: true, sends: 2, tokenRenewals: 1 },
      { token: 'always-401', scripts: [{ status: 401 }], delivered: false, kept: true, sends: 2, tokenRenewals: 1 },
      { token: 'busy', scripts: [{ status: 429, retryAfter: '1' }, { status: 200 }], delivered: true, kept: true, sends: 2 },
      { token: 'down', scripts: [{ status: 503, retryAfter: '0' }], delivered: false, kept: true, sends: 3 },
      { token: 'hanging', scripts: ['hang'], delivered: false, kept: true, sends: 3 },
      { token: 'dropping', scripts: ['drop'], delivered: false, kept: true, sends: 3 },
      { token: 'malformed', scripts: ['malformed'], delivered: false, kept: true, sends: 3 },
    ];
    const logged: string[] = [];
    try {
      await seedFixture(t.app);
      const client = await db.selectFrom('clients').select('id').executeTakeFirstOrThrow();
      for (const c of cases) {
        // The copy keeps the table intact whatever the fake does with its own list.
        fake.scripts.set(c.token, [...c.scripts]);
        await db.insertInto('device_tokens').values({ token: c.token, app: 'se.vestrimo.kalvora', client_id: client.id, unit_id: null, created_at: nowIso(), updated_at: nowIso() }).execute();
        // The case name goes into the unit field as well, which is how the row is found again
        // after the drain.
        await db.insertInto('outbox').values({ kind: 'push', payload: JSON.stringify(push([c.token], { action: 'news', unit: c.token, action_id: 'x' })), created_at: nowIso(), delivered_at: null, last_error: null }).execute();
      }
      // A hanging request costs 300 ms per send, so its three sends stay near a second. The
      // backoff ceiling lies above the one second that the busy case asks for.
      const sender = new FcmSender({
        credentials: readServiceAccount(fake.credentialsFile),
        endpoint: fake.url,
        tokenUrl: `${fake.url}/token`,
        db,
        log: { warn: (details, text) => logged.push(JSON.stringify(details) + text) },
        others: new RecordingSender(t.app.log),
        timeoutMs: 300,
        backoffMs: 10,
        maxBackoffMs: 2000,
        concurrency: 4,
      });
      fake.sends.length = 0;
      fake.tokenRequests.length = 0;
      const drain = new OutboxDrain(db, sender);
      // The rows are already in the table, so starting the drain must pick them up without a new
      // push. They are read straight after the stop, so by then each must be settled.
      await drain.start();
      await drain.stop();

      const rows = await db.selectFrom('outbox').select(['payload', 'delivered_at', 'attempts', 'last_error']).where('kind', '=', 'push').execute();
      for (const c of cases) {
        const row = rows.find((r) => (JSON.parse(r.payload) as PushMessage).data.unit === c.token)!;
        const sends = fake.sends.filter((s) => s.body.message.token === c.token);
        assert.equal(row.delivered_at !== null, c.delivered, `${c.token}: delivered`);
        // The attempt count is put at its limit even where only one send was made, as for the bad
        // message.
        if (!c.delivered) assert.equal(row.attempts, MAX_ATTEMPTS, `${c.token}: failed for good, not sent again`);
        assert.equal(Boolean(await db.selectFrom('device_tokens').select('id').where('token', '=', c.token).executeTakeFirst()), c.kept, `${c.token}: device kept`);
        assert.equal(sends.length, c.sends, `${c.token}: sends`);
        // Retry-After asks for 1000 ms and 100 ms is left for timer slack; the plain 10 ms backoff
        // would fall far short.
        if (c.token === 'busy') assert.ok(sends[1]!.at - sends[0]!.at >= 900, 'Retry-After is waited for');
      }
      // One first token, and one renewal per case that met a 401.
      assert.equal(fake.tokenRequests.length, 1 + cases.reduce((n, c) => n + (c.tokenRenewals ?? 0), 0));

      const account = readServiceAccount(fake.credentialsFile);
      const text = logged.join('\n') + rows.map((r) => r.last_error ?? '').join('\n');
      // Without a logged line the search for secrets below would pass on nothing.
      assert.ok(logged.length > 0);
      // Index 1 is the first line of key material after the PEM header. Device tokens are sought
      // with their quotes, as they would stand in the JSON details, because bare words such as
      // "ok" or "down" could occur in ordinary text. A failure shows only the first twelve
      // characters.
      for (const secret of [account.private_key.split('\n')[1]!, 'access-', ...cases.map((c) => `"${c.token}"`)]) assert.ok(!text.includes(secret), `not logged: ${secret.slice(0, 12)}`);
    } finally {
      await t.close();
    }
  });

  test('the recording sender is the default; with "fcm" the server will not start without readable credentials', async () => {
    assert.equal(loadConfig({}).pushSender, 'record');
    // Each pattern requires the error to name the setting at fault. A missing path is refused
    // while the settings load; a path to an unreadable file makes building the app reject.
    assert.throws(() => loadConfig({ PUSH_SENDER: 'fcm' }), /FCM_CREDENTIALS/);
    assert.throws(() => loadConfig({ PUSH_SENDER: 'sms' }), /PUSH_SENDER/);
    await assert.rejects(testApp({ PUSH_SENDER: 'fcm', FCM_CREDENTIALS: '/nonexistent/service-account.json' }, { configuredSender: true }), /FCM_CREDENTIALS/);
  });
});
