/*
 * Sends writes with and without an Idempotency-Key header to a single app and checks that a repeat
 * answers as the first did and stores nothing more. The app, the fixture, the callers and two
 * threads are made once and shared by the tests, so rows pile up in one database from test to
 * test. To stay apart, the tests use new keys and texts or addresses of their own, and count rows
 * by those. Requests go through the `api` callers, while what was stored is read straight from the
 * app's database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { TABLES, type TableName } from '../src/db/tables.js';
import { KEY_LIFETIME_MS, sweepKeys } from '../src/http/idempotency.js';
import { newUuid } from '../src/util/ids.js';
import { api, type ApiAnswer } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

type Caller = ReturnType<typeof api>;

describe('writes with an Idempotency-Key', () => {
  let t: TestApp;
  let f: Fixture;
  let member: Caller;
  let member2: Caller;
  let manager: Caller;
  let thread: string;
  let otherThread: string;

  // `member` and `member2` send the same unit and module, so in the refusal cases the user is the
  // only difference between them. The two threads are of one type for the same reason: a write to
  // the other one differs in its route alone.
  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    const headers = { unit: f.units.project1.uuid, module: 'broadcast' };
    member = api(t.app, await f.users.member.token(), headers);
    member2 = api(t.app, await f.users.member2.token(), headers);
    manager = api(t.app, await f.users.manager.token(), { unit: f.units.project1.uuid });
    thread = (await member.post('/threads', { type: 'default' })).body.data.uuid;
    otherThread = (await member.post('/threads', { type: 'default' })).body.data.uuid;
  });
  after(() => t.close());

  const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });
  // A null key sends no header at all. An empty string does send one, and the test of malformed
  // keys relies on that difference.
  const send = (who: Caller, key: string | null, message: string, uuid = thread): Promise<ApiAnswer> =>
    who.post(`/threads/${uuid}/messages`, { message }, key === null ? {} : keyed(key));
  // Counts across all threads, so a copy that landed in `otherThread` would be found too.
  const texts = async (message: string) => (await t.app.marbesta.db.selectFrom('messages').select('id').where('message', '=', message).execute()).length;

  test('a repeat from the same caller on the same route answers as the first and writes nothing; another caller or route is refused', async () => {
    const key = newUuid();
    const first = await send(member, key, 'första');
    assert.equal(first.status, 200);
    // The key decides, not the body: a repeat with another text still gets the first answer. The
    // three refusals each change one thing, the caller, the thread in the path or the method. The
    // calls are wrapped in functions so that none starts before the one ahead of it has answered.
    const cases: [string, () => Promise<ApiAnswer>, number][] = [
      ['the same caller again', () => send(member, key, 'första'), 200],
      ['the same caller with another text', () => send(member, key, 'andra'), 200],
      ['the key in capitals', () => send(member, key.toUpperCase(), 'andra'), 200],
      ['another caller', () => send(member2, key, 'andra'), 422],
      ['another route', () => send(member, key, 'andra', otherThread), 422],
      ['another method on the same path', () => member.put(`/threads/${thread}`, { title: 'Nytt' }, keyed(key)), 422],
    ];
    for (const [name, call, status] of cases) {
      const res = await call();
      assert.equal(res.status, status, name);
      if (status === 200) assert.deepEqual(res.body, first.body, name);
    }
    assert.equal(await texts('första'), 1);
    // Four of the cases sent this text, two answered with 200 and two refused with 422, and none
    // may have stored it.
    assert.equal(await texts('andra'), 0);
    assert.notEqual((await member.get(`/threads/${thread}`)).body.data.title, 'Nytt');
  });

  test('a first answer holding quotes, backslashes and characters beyond ASCII is answered again as it was', async () => {
    const key = newUuid();
    // In this template `\\` is one backslash, so `\\n` stays two characters, while the `\n` at the
    // end is a real line break. `$$` and `$1` are plain text here, as no brace follows the dollar
    // sign.
    const message = `it's "citerat" \\ o\\'k \\n åäö 😀 $$ $1 ; commit; --\n`;
    const first = await send(member, key, message);
    assert.equal(first.status, 200);
    assert.equal(first.body.data.message, message);
    const again = await send(member, key, message);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(await texts(message), 1);
  });

  test('a repeat leaves the database as it was: no row of any table, no inbox entry or push, no data version moves', async () => {
    const db = t.app.marbesta.db;
    // Row counts show anything added or removed. The version rows are compared whole, so a version
    // that moved shows even though its row count stays the same; the ordering by id keeps that
    // comparison steady.
    const state = async () => {
      const counts: Record<string, number> = {};
      for (const table of Object.keys(TABLES) as TableName[]) {
        counts[table] = Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      }
      return { counts, versions: await db.selectFrom('data_version').selectAll().orderBy('id').execute() };
    };
    const key = newUuid();
    const write = () => member.post(`/threads/${thread}/messages`, { message: 'med puff', notification: 'thread', notification_push: 'Hej' }, keyed(key));
    const first = await write();
    assert.equal(first.status, 200);
    // Taken after the first write, so that its own rows and version changes belong to the baseline
    // and only the repeat is measured.
    const before = await state();
    const again = await write();
    assert.deepEqual(again.body, first.body);
    assert.deepEqual(await state(), before);
  });

  test('the same write sent three times at once is stored once, and each answers with it', async () => {
    const key = newUuid();
    // All three are started before any is awaited, so a repeat can arrive while the first is still
    // being worked on. It must then end in the same 200 answer, not in an error about a key in
    // use.
    const answers = await Promise.all([1, 2, 3].map(() => send(member, key, 'samtidigt')));
    assert.deepEqual(answers.map((r) => r.status), [200, 200, 200]);
    for (const r of answers) assert.deepEqual(r.body, answers[0]!.body);
    assert.equal(await texts('samtidigt'), 1);
  });

  test('a key older than a day is a new write', async () => {
    const key = newUuid();
    const first = await send(member, key, 'gammal');
    // Moves the stored time back to one millisecond past the lifetime instead of waiting a day.
    await t.app.marbesta.db.updateTable('idempotency_keys').set({ at: Date.now() - KEY_LIFETIME_MS - 1 }).where('key', '=', key).execute();
    const again = await send(member, key, 'gammal');
    assert.equal(again.status, 200);
    assert.notEqual(again.body.data.uuid, first.body.data.uuid);
    assert.equal(await texts('gammal'), 2);
    // Kept for a day from the new write, and answered with it.
    assert.deepEqual((await send(member, key, 'gammal')).body, again.body);
  });

  test('a key that is not a uuid is refused and writes nothing; without a key every write is its own', async () => {
    const uuid = newUuid();
    // In order: a plain word, a uuid without hyphens, one with a digit too many, one stretched to
    // 36 + 28 = 64 characters, 65 characters of no uuid, and an empty header.
    for (const bad of ['nyckel', uuid.replaceAll('-', ''), `${uuid}0`, `${uuid}${'-0'.repeat(14)}`, 'x'.repeat(65), '']) {
      const res = await send(member, bad, 'dålig');
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    assert.equal(await texts('dålig'), 0);
    await send(member, null, 'utan');
    await send(member, null, 'utan');
    assert.equal(await texts('utan'), 2);
  });

  test('a batch is one key: repeated, none of its writes is made again, its upload included', async () => {
    const key = newUuid();
    const photo = (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer()).toString('base64');
    // The key goes on the batch request, not on the two requests inside it. The upload names its
    // own module because `member` otherwise sends `broadcast`.
    const document = {
      requests: {
        text: { route: `/threads/${thread}/messages`, method: 'POST', data: { message: 'i satsen' } },
        media: { headers: { module: 'media' }, route: '/files', method: 'POST', data: { title: 'satsbild', files: photo } },
      },
    };
    const first = await member.batch(document, keyed(key));
    assert.equal(first.status, 200);
    const again = await member.batch(document, keyed(key));
    assert.deepEqual(again.body, first.body);
    assert.equal(await texts('i satsen'), 1);
    // Matched by prefix, so the count holds even if the stored title has a file ending added.
    assert.equal((await t.app.marbesta.db.selectFrom('files').select('id').where('title', 'like', 'satsbild%').execute()).length, 1);
  });

  test('a repeat whose work could not run again (its e-mail address taken by the first) answers as the first; a write that fails leaves its key free', async () => {
    // Only the address varies between these users, so a 409 can be put down to it.
    const user = (email: string) => ({ given_name: 'Anna', family_name: 'Berg', password: 'hemligt-8', meta: JSON.stringify([{ key: 'email', value: email }]) });
    const [first, second] = [newUuid(), newUuid()];
    const created = await manager.post('/clients', user('nyckel@ex.se'), keyed(first));
    assert.equal(created.status, 200);
    // The order matters. `second` first fails with 409 on the taken address and is then sent with
    // a free one; had the failure been kept under the key, the third case would answer 409 again
    // instead of 200.
    const cases: [string, string, string, number][] = [
      ['the same write again', first, 'nyckel@ex.se', 200],
      ['a new key for the taken address', second, 'nyckel@ex.se', 409],
      ['that key again, for a free address', second, 'nyckel2@ex.se', 200],
    ];
    for (const [name, key, email, status] of cases) {
      const res = await manager.post('/clients', user(email), keyed(key));
      assert.equal(res.status, status, name);
      if (name === 'the same write again') assert.deepEqual(res.body, created.body, name);
    }
    const emails = (await t.app.marbesta.db.selectFrom('clients').select('email').where('email', 'in', ['nyckel@ex.se', 'nyckel2@ex.se']).execute()).map((r) => r.email).sort();
    // `2` sorts before `@`, which puts the second address first. One entry for each also shows
    // that the repeat created no second client.
    assert.deepEqual(emails, ['nyckel2@ex.se', 'nyckel@ex.se']);
  });

  test('the sweep deletes the keys past their lifetime and keeps the others', async () => {
    const now = Date.now();
    const [old, fresh] = [newUuid(), newUuid()];
    // Rows are inserted directly, so their age can be chosen: one is a millisecond past its
    // lifetime, the other has a minute left. `now` is passed to the sweep as well, so both sides
    // measure from the same moment.
    const row = { client_id: f.users.member.id, route: 'POST /threads', answer: '{"data":{}}' };
    await t.app.marbesta.db
      .insertInto('idempotency_keys')
      .values([
        { key: old, ...row, at: now - KEY_LIFETIME_MS - 1 },
        { key: fresh, ...row, at: now - KEY_LIFETIME_MS + 60_000 },
      ])
      .execute();
    await sweepKeys(t.app.marbesta.db, now);
    // Looks at these two keys alone, since the earlier tests left rows of their own in the table.
    const left = (await t.app.marbesta.db.selectFrom('idempotency_keys').select('key').where('key', 'in', [old, fresh]).execute()).map((r) => r.key);
    assert.deepEqual(left, [fresh]);
  });
});
