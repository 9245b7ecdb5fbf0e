/*
 * Exercises device token registration and push sending through the HTTP routes, checking both the
 * stored rows and what the app hands to its sender. All tests share one app, one seeded fixture
 * and one caller per user, so state carries over: tokens registered early are expected as push
 * targets later, which makes the order of the tests matter. Tests that count deliveries first
 * empty the sender's list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PushMessage } from '../src/delivery/messages.js';
import { newUuid } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

type Who = 'admin' | 'manager' | 'member' | 'member2' | 'other';

describe('push and device tokens', () => {
  let t: TestApp;
  let f: Fixture;
  // Filled by the before hook, so a caller may be used only inside a test, not while the suite is
  // being declared.
  const as = {} as Record<Who, ReturnType<typeof api>>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    for (const who of ['admin', 'manager', 'member', 'member2', 'other'] as const) {
      // Every caller defaults to project one, even "other", who is not a member there; calls meant
      // for another project override the unit header.
      as[who] = api(t.app, await f.users[who].token(), { unit: f.units.project1.uuid, module: 'broadcast' });
    }
  });
  after(() => t.close());

  const device = (token: string) => t.app.marbesta.db.selectFrom('device_tokens').selectAll().where('token', '=', token).executeTakeFirst();
  // Keeps push messages only, so deliveries of another kind cannot upset the counts.
  const pushes = async () => (await t.delivered()).filter((m): m is PushMessage => m.kind === 'push');

  test('X3: a device token is bound to the caller with its app and visible unit, and moves when another user registers it', async () => {
    const res = await as.member.post('/apps/token', { token: 'device-A' });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.data, { registered: true }, 'the device token is not echoed');
    assert.deepEqual(await device('device-A').then((d) => [d?.client_id, d?.app, d?.unit_id]), [f.users.member.id, 'se.vestrimo.kalvora', f.units.project1.id]);

    // member2 cannot see project two: the token is kept, the unit is not.
    assert.equal((await as.member2.post('/apps/token', { token: 'device-A' }, { headers: { unit: f.units.project2.uuid } })).status, 200);
    assert.deepEqual(await device('device-A').then((d) => [d?.client_id, d?.unit_id]), [f.users.member2.id, null]);
    // A single row shows that the second registration took over the existing one instead of adding
    // another for the same token.
    const count = await t.app.marbesta.db.selectFrom('device_tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);

    assert.equal((await as.member.post('/apps/token', { token: '' })).status, 400);
    assert.equal((await as.member.post('/apps/token', { token: 'x'.repeat(4097) })).status, 400);
    assert.equal((await api(t.app).post('/apps/token', { token: 'device-B' })).status, 401);
  });

  test('DELETE apps/token removes only the caller\'s own token', async () => {
    await as.other.post('/apps/token', { token: 'device-O' }, { headers: { unit: f.units.project2.uuid } });
    // Someone else's token gets the same 404 as one that does not exist, and its row must survive
    // the attempt.
    assert.equal((await as.member.delete('/apps/token', { token: 'device-O' })).status, 404);
    assert.ok(await device('device-O'));
    assert.equal((await as.other.delete('/apps/token', { token: 'device-O' })).status, 200);
    assert.equal(await device('device-O'), undefined);
    assert.equal((await as.other.delete('/apps/token', { token: 'device-O' })).status, 404);
  });

  test('X1/X2: a member\'s push reaches the listed clients who can see the project, never the sender', async () => {
    await as.manager.post('/apps/token', { token: 'device-M' });
    await as.admin.post('/apps/token', { token: 'device-Admin' });
    await as.member.post('/apps/token', { token: 'device-Me' });
    await as.other.post('/apps/token', { token: 'device-O2' }, { headers: { unit: f.units.project2.uuid } });
    // Empties the sender's own array in place, so the count below covers this test alone.
    t.sender.delivered.length = 0;

    // No entry is created for this id, yet the push is accepted and the id comes back unchanged in
    // its data.
    const entry = newUuid();
    const { member, member2, manager, admin, other, outsider } = f.users;
    // Seven ids go in and three come out: the sender, the two users who cannot see the project and
    // the unknown id are dropped without failing the request.
    const clients = JSON.stringify([member.uuid, member2.uuid, manager.uuid, admin.uuid, other.uuid, outsider.uuid, newUuid()]);
    const res = await as.member.post('/push', { message: 'Ett nytt dagboksinlägg har publicerats i Projekt Ett.', action: 'news', action_id: entry, clients });
    assert.equal(res.status, 200);
    const [push, ...more] = await pushes();
    assert.equal(more.length, 0);
    // The admin sees the project through the business; the other project's user and the outsider do not.
    assert.deepEqual([...push.clients].sort(), [member2.uuid, manager.uuid, admin.uuid].sort());
    // device-A belongs to member2 since the first test, which must therefore run before this one.
    // Copies are sorted because the order of tokens is not part of what is checked.
    assert.deepEqual([...push.tokens].sort(), ['device-A', 'device-Admin', 'device-M']);
    assert.deepEqual(push.data, { action: 'news', action_id: entry, unit: f.units.project1.uuid });
    assert.equal(push.body, 'Ett nytt dagboksinlägg har publicerats i Projekt Ett.');
  });

  test('a user sends at most 30 pushes a minute in one project; then 429 with the error envelope, and nothing more is sent', async () => {
    t.sender.delivered.length = 0;
    const body = (i: number) => ({ message: `Nr ${i}`, action: 'news', action_id: newUuid(), clients: JSON.stringify([f.users.admin.uuid]) });
    // Another project's member, whose count no other test of this file has touched.
    const sender = api(t.app, await f.users.other.token(), { unit: f.units.project2.uuid, module: 'broadcast' });
    const answers = [];
    // Sent one after another, so the refusal falls on the 31st answer and not on an arbitrary one.
    for (let i = 0; i < 31; i++) answers.push((await sender.post('/push', body(i))).status);
    assert.deepEqual(answers, [...Array<number>(30).fill(200), 429]);
    const refused = await sender.post('/push', body(99));
    assert.deepEqual([refused.status, refused.body.status, typeof refused.body.message], [429, 429, 'string']);
    assert.equal((await pushes()).length, 30, 'the refused ones are not sent');
    // The limit is per sender: another member of project one still pushes.
    assert.equal((await as.member2.post('/push', body(100))).status, 200);
    // The list was not emptied in between: 30 from the first sender plus this one makes 31.
    assert.equal((await pushes()).length, 31);
  });

  test('X1: refused for a non-member, without a project or with bad fields; nothing is sent', async () => {
    t.sender.delivered.length = 0;
    const body = { message: 'Hej', action: 'comment', action_id: newUuid(), clients: JSON.stringify([f.users.member.uuid]) };
    // Each case holds the caller, the fields, extra headers and the expected status. Each departs
    // from a valid request in one respect only, so the status can be traced to that fault; the
    // first fails because "other" sends the default project one header.
    const cases: [ReturnType<typeof api>, Record<string, string>, Record<string, string>, number][] = [
      [as.other, body, {}, 404],
      [as.member2, body, { unit: '' }, 400],
      [as.member2, { ...body, message: ' ' }, {}, 422],
      [as.member2, { ...body, action: '' }, {}, 422],
      [as.member2, { ...body, clients: '["not-a-uuid"]' }, {}, 422],
    ];
    for (const [caller, fields, headers, status] of cases) {
      assert.equal((await caller.post('/push', fields, { headers })).status, status, JSON.stringify(fields));
    }
    // Checked once after all five refusals, so a push sent by any of them would show here.
    assert.deepEqual(await pushes(), []);
  });
});
