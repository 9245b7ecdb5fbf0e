/*
 * Checks what two app instances must agree on when they share a database and a media folder:
 * staged uploads, outbox claims, sessions, login limits, kept answers, renditions and idempotency
 * keys. Both run in this process. A starts first and owns the schema; B joins later through A's
 * database URL and media folder, after files have been laid out for its start to find. Many tests
 * act on one instance and look at the other. Mails are read from both capturing senders together,
 * since either instance may deliver a row.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { OutboxMessage } from '../src/delivery/messages.js';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api, login } from './helpers/api.js';
import { PASSWORD, seedFixture, type Fixture } from './helpers/fixture.js';
import { onPostgres, testApp, type TestApp, folderStore } from './helpers/test-app.js';

// Two server instances on one PostgreSQL database and one media folder, as behind a load balancer.
describe('two instances on one database', { skip: !onPostgres && 'needs PostgreSQL (npm test runs it in its PostgreSQL run)' }, () => {
  let a: TestApp;
  let b: TestApp;
  let f: Fixture;
  let mediaDir: string;
  // Written before the second instance starts, as if the first were in the middle of an upload.
  const inFlight = `.${newUuid()}.staged`;
  // Named just like the upload under way, so only the file's age can tell the two apart.
  const abandoned = `.${newUuid()}.staged`;
  // Staged a moment ago and its row committed, by an instance killed before the rename.
  const committed = newUuid();
  // Claims of an instance that is gone lapse after this long, unless renewed.
  const timings = { claimMs: 400, heartbeatMs: 100, sweepMs: 100 };

  // The order is the point: the three staged files and the row for `committed` must exist before B
  // starts, because the first test looks at what B's start did with them.
  before(async () => {
    a = await testApp({}, { outboxTimings: timings });
    f = await seedFixture(a.app);
    mediaDir = folderStore(a.app).dir;
    await mkdir(mediaDir, { recursive: true });
    await writeFile(path.join(mediaDir, inFlight), 'upload under way');
    await writeFile(path.join(mediaDir, abandoned), 'left by a stopped instance');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Sets the file's times an hour back. The other two staged files keep the present time, so
    // `committed` is as young as the upload under way and differs from it by having a row.
    await utimes(path.join(mediaDir, abandoned), hourAgo, hourAgo);
    await writeFile(path.join(mediaDir, `.${committed}.staged`), 'committed upload');
    await a.app.marbesta.db
      .insertInto('files')
      .values({ uuid: committed, title: 'foto.jpeg', mime: 'image/jpeg', size: 16, width: null, height: null, unit_id: f.units.project1.id, bucket_id: null, client_id: f.users.member.id, parent_id: null, created_at: nowIso(), updated_at: nowIso() })
      .execute();
    // Passing `DATABASE_URL` keeps `testApp` from making a schema for B, so closing B drops
    // nothing. B still gets a data folder of its own, which is why the media folder is given
    // separately.
    b = await testApp({ DATABASE_URL: a.databaseUrl, MEDIA_DIR: mediaDir }, { outboxTimings: timings });
  });
  // B goes first, because closing A drops the schema both use. The optional calls let this run
  // even when `before` failed before either instance was made.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  test("a starting instance leaves another one's upload under way, and tidies what a stopped one left", async () => {
    const names = await readdir(mediaDir);
    assert.ok(names.includes(inFlight), 'the fresh staged upload is still there');
    assert.ok(!names.includes(abandoned), 'the old staged file without a row is gone');
    assert.ok(names.includes(committed) && !names.includes(`.${committed}.staged`), 'the committed upload is in place, young as it is');
    // Fetched through B, so the renamed file is shown to be served as well as present.
    assert.equal((await api(b.app).get(`/${committed}`, { query: { module: 'media' } })).status, 200);
    await rm(path.join(mediaDir, inFlight));
  });

  test("a claim whose holder still beats stays its own; one whose holder is gone comes back once it lapses", async () => {
    const db = a.app.marbesta.db;
    // A null `claimedUntil` makes a row that is free to take; a time makes one that is held until
    // then.
    const row = (subject: string, claimedUntil: string | null) => ({
      kind: 'mail',
      payload: JSON.stringify({ kind: 'mail', to: ['x@test.se'], subject, text: 'text' } satisfies OutboxMessage),
      created_at: nowIso(),
      delivered_at: null,
      last_error: null,
      claimed_until: claimedUntil,
    });
    // Held by an instance that died just now: claimed, and never renewed.
    await db.insertInto('outbox').values(row('vom döda', new Date(Date.now() + timings.claimMs).toISOString())).execute();
    // Held by A, whose delivery takes many leases: its heartbeat keeps it.
    let release = () => {};
    // The test holds A's delivery open with `gate` and learns through `begun` that it has started.
    // A promise runs its function at once, so `release` and `started` are the real resolvers
    // before anything calls them.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = () => {};
    const begun = new Promise<void>((resolve) => (started = resolve));
    // Bound because the method pushes to `this.delivered`. The replacement below calls it after
    // the gate, so the slow mail is not in A's list while it is being held.
    const deliver = a.sender.deliver.bind(a.sender);
    a.sender.deliver = async (message) => {
      if (message.kind === 'mail' && message.subject === 'långsam') {
        started();
        await gate;
      }
      await deliver(message);
    };
    // Inserted once the replaced `deliver` is in place, as A may take the row at any moment from
    // here. Waiting for `begun` makes sure A is the holder before B is watched.
    await db.insertInto('outbox').values(row('långsam', null)).execute();
    a.app.marbesta.outbox.kick();
    await begun;
    const subjects = (t: TestApp) => t.sender.delivered.filter((m) => m.kind === 'mail').map((m) => (m as { subject: string }).subject);
    // Gives B up to 40 × 50 ms = 2 s and stops early once it has delivered. If A takes the row
    // instead, the loop runs its full length and the check below still finds the mail.
    for (let i = 0; i < 40 && !subjects(b).includes('vom döda'); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    // Another 800 ms, two full claim times with a sweep every 100 ms. Without A's heartbeat the
    // slow row would lapse in that time and be there for B to take.
    await new Promise((resolve) => setTimeout(resolve, timings.claimMs * 2));
    assert.ok([...subjects(a), ...subjects(b)].includes('vom döda'), "the dead instance's row is delivered");
    assert.ok(!subjects(b).includes('långsam'), "the row A still works on is not taken");
    // Must come before `a.delivered()`, which waits for A's outbox to be idle and could not finish
    // while the gate is shut.
    release();
    await a.delivered();
    await b.delivered();
    const all = [...subjects(a), ...subjects(b)];
    assert.deepEqual([all.filter((s) => s === 'långsam').length, all.filter((s) => s === 'vom döda').length], [1, 1]);
  });

  test('a login on one is refreshed on the other, and either takes the tokens of both', async () => {
    const session = await login(a.app, f.users.member.email, PASSWORD);
    const renewed = await api(b.app).post('/authenticate/refresh', { refresh_token: session.refresh_token });
    assert.equal(renewed.status, 200);
    const headers = { unit: f.units.project1.uuid, module: 'cms' };
    // Crosswise: the token A issued is used on B, and the one B issued is used on A.
    for (const [app, token] of [[b.app, session.token], [a.app, renewed.body.data.token as string]] as const) {
      assert.equal((await api(app, token, headers).get(`/units/${f.units.project1.uuid}`)).status, 200);
    }
    assert.equal((await api(b.app).delete('/authenticate/refresh', { refresh_token: session.refresh_token })).status, 200);
    assert.equal((await api(a.app).post('/authenticate/refresh', { refresh_token: session.refresh_token })).status, 401, 'a logout on one ends the session on both');
  });

  test('the login-attempt limit counts the attempts made on both', async () => {
    const attempt = (app: TestApp) => api(app.app).post('/authenticate', { username: f.users.member2.email, password: 'wrong' });
    // The instances take turns, B on even numbers and A on odd ones, five attempts each. Neither
    // has seen ten by itself, so the 429 answers that follow need a shared count.
    for (let i = 0; i < 10; i++) assert.equal((await attempt(i % 2 ? a : b)).status, 422);
    assert.equal((await attempt(a)).status, 429);
    assert.equal((await attempt(b)).status, 429);
  });

  test("a write on one ends the answers the other kept: the next read there sees it", async () => {
    const headers = { unit: f.units.project1.uuid, module: 'cms' };
    // The same user and headers on both, so the instance is the only difference.
    const [onA, onB] = await Promise.all([a, b].map(async (t) => api(t.app, await f.users.manager.token(), headers)));
    const before = await onA.get('/posts');
    // The 304 proves that the etag still holds on A before B writes. The same etag is sent again
    // right after B's answer, with no pause for A to catch up, and must then give 200.
    assert.equal((await onA.get('/posts', { headers: { 'if-none-match': before.headers.etag as string } })).status, 304);
    assert.equal((await onB.post('/posts', { title: 'Skrivet på B', content: 'Text' })).status, 200);
    const after = await onA.get('/posts', { headers: { 'if-none-match': before.headers.etag as string } });
    assert.equal(after.status, 200);
    assert.ok(after.body.data.some((p: { title: string }) => p.title === 'Skrivet på B'));
  });

  test('the outbox delivers each row once, however both instances race for it', async () => {
    const messages: OutboxMessage[] = Array.from({ length: 60 }, (_, i) => ({ kind: 'mail', to: ['x@test.se'], subject: `nr ${i}`, text: 'text' }));
    await a.app.marbesta.db
      .insertInto('outbox')
      .values(messages.map((m) => ({ kind: m.kind, payload: JSON.stringify(m), created_at: nowIso(), delivered_at: null, last_error: null })))
      .execute();
    // The kicks are not awaited, so both outboxes go after the same 60 rows together.
    for (let i = 0; i < 3; i++) for (const t of [a, b]) t.app.marbesta.outbox.kick();
    // The senders keep everything since their start, so the mails of the claim test are filtered
    // out by subject.
    const delivered = [...(await a.delivered()), ...(await b.delivered())].filter((m) => m.kind === 'mail' && m.subject.startsWith('nr '));
    assert.equal(delivered.length, 60);
    // The count alone is not enough: with one mail lost and another sent twice there would still
    // be 60, but only 59 different subjects.
    assert.equal(new Set(delivered.map((m) => (m as { subject: string }).subject)).size, 60);
    const left = await a.app.marbesta.db.selectFrom('outbox').select('id').where('delivered_at', 'is', null).execute();
    assert.deepEqual(left, []);
  });

  test('a w=400 rendition asked of both at once is made once, whole', async () => {
    const member = api(a.app, await f.users.member.token(), { unit: f.units.project1.uuid, module: 'media' });
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#7a5' } }).jpeg().toBuffer();
    const file = (await member.post('/files', { title: 'foto.jpeg', files: photo.toString('base64') })).body.data as { uuid: string };
    // As for a file stored before renditions were made at upload.
    await rm(path.join(mediaDir, `${file.uuid}.w400`), { force: true });
    // Two requests to each instance, so the race is both within one and between the two.
    const answers = await Promise.all([a, b, a, b].map((t) => api(t.app).get(`/${file.uuid}`, { query: { module: 'media', w: '400' } })));
    assert.deepEqual(answers.map((r) => r.status), [200, 200, 200, 200]);
    for (const r of answers) assert.deepEqual(r.raw, answers[0]!.raw);
    assert.equal((await sharp(answers[0]!.raw).metadata()).width, 400);
    // Matches the uuid anywhere in the name, so a staged file left beside the rendition, with its
    // leading dot, would show up here and fail the comparison.
    const names = (await readdir(mediaDir)).filter((n) => n.includes(file.uuid));
    assert.deepEqual(names.sort(), [file.uuid, `${file.uuid}.w400`]);
  });
  test('one message sent to both instances at once under one Idempotency-Key is stored once, and both answer with it', async () => {
    const token = await f.users.member.token();
    const headers = { unit: f.units.project1.uuid, module: 'broadcast' };
    const thread = (await api(a.app, token, headers).post('/threads', { type: 'default' })).body.data.uuid as string;
    const key = { 'idempotency-key': newUuid() };
    // One token and one set of headers make all four the same caller on the same route, as a
    // repeat must be. The key is added only here, not when the thread is created, since a key
    // already used on another route is refused.
    const answers = await Promise.all([a, b, a, b].map((t) => api(t.app, token, { ...headers, ...key }).post(`/threads/${thread}/messages`, { message: 'en gång' })));
    assert.deepEqual(answers.map((r) => r.status), [200, 200, 200, 200]);
    for (const r of answers) assert.deepEqual(r.body, answers[0]!.body);
    const stored = await a.app.marbesta.db.selectFrom('messages').select('id').where('message', '=', 'en gång').execute();
    assert.equal(stored.length, 1);
  });
});
