/*
 * Runs the message routes of a thread against a full test app: paging through the history, sending
 * text with an inbox entry and a push, and sending a media message that names a stored file. Two
 * callers share one set of headers for the first project. Each test opens its own thread, and rows
 * that the routes are not meant to make here are inserted straight into the database. What a
 * request caused is then read back from the answers, the notifications table and the list of
 * delivered pushes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture, type FixtureUnit } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

type Caller = ReturnType<typeof api>;

describe('thread messages', () => {
  let t: TestApp;
  let f: Fixture;
  let member: Caller;
  let member2: Caller;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    const headers = { unit: f.units.project1.uuid, module: 'broadcast' };
    member = api(t.app, await f.users.member.token(), headers);
    member2 = api(t.app, await f.users.member2.token(), headers);
  });
  after(() => t.close());

  // The route creates the thread as `member`, and only the other participants are added by hand.
  // This skips any check on who may join, so a test can include someone outside the project.
  async function thread(others: { id: number }[]): Promise<{ uuid: string; id: number }> {
    const res = await member.post('/threads', { type: 'default' });
    const now = nowIso();
    for (const o of others) await t.app.marbesta.db.insertInto('thread_clients').values({ thread_id: res.body.data.id, client_id: o.id, created_at: now }).execute();
    return res.body.data;
  }
  // Inserts only the database row; no bytes are written for it. The unit decides which project the
  // file belongs to.
  async function file(unit: FixtureUnit): Promise<string> {
    const uuid = newUuid();
    const now = nowIso();
    await t.app.marbesta.db
      .insertInto('files')
      .values({ uuid, title: 'bild', mime: 'image/jpeg', size: 10, unit_id: unit.id, client_id: f.users.member.id, created_at: now, updated_at: now })
      .execute();
    return uuid;
  }
  // `value` holds the thread's uuid here. The fixed order by client makes the result comparable as
  // a list.
  const inbox = (value: string) =>
    t.app.marbesta.db.selectFrom('notifications').select(['client_id', 'type', 'unit_id']).where('value', '=', value).orderBy('client_id').execute();

  test('T1/T2: newest first in pages of 25, then the rest by offset and page size', async () => {
    const own = await thread([f.users.member2]);
    const now = nowIso();
    // All 30 rows share one timestamp, so only the id can order them. Odd numbers are from
    // `member2`, which is why `nr 29` on top must carry that sender.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      uuid: newUuid(), thread_id: own.id, client_id: i % 2 ? f.users.member2.id : f.users.member.id, message: `nr ${i}`, type: null, created_at: now,
    }));
    await t.app.marbesta.db.insertInto('messages').values(rows).execute();

    const first = await member.get(`/threads/${own.uuid}/messages`, { query: { expand: 'client', sort: 'id:desc' } });
    assert.equal(first.status, 200);
    assert.equal(first.body.data.length, 25);
    // The next offset comes as text and is sent back unchanged as `offset` below.
    assert.equal(first.body.pagination.next, '25');
    const top = first.body.data[0];
    assert.equal(top.message, 'nr 29');
    assert.equal(top.client_id, f.users.member2.id);
    assert.equal(top.client.given_name, 'Mia');
    assert.equal(top.thread_id, own.id);

    const rest = await member.get(`/threads/${own.uuid}/messages`, { query: { expand: 'client', sort: 'id:desc', offset: '25', limit: '50' } });
    // 30 messages less the first 25 leave numbers 4 to 0. The page asked for 50, so there is no
    // next one.
    assert.deepEqual(rest.body.data.map((m: { message: string }) => m.message), ['nr 4', 'nr 3', 'nr 2', 'nr 1', 'nr 0']);
    assert.equal(rest.body.pagination.next, null);
  });

  test('T3: stored as sent, moves the thread, inbox entries and a push for the other participants who see the project', async () => {
    const { member: me, member2: peer, manager, other } = f.users;
    // `other` once took part but is not a member of this project.
    const own = await thread([peer, manager, other]);
    const db = t.app.marbesta.db;
    const now = nowIso();
    // The sender has a device too, and so does `other`, so a push to either would show in the
    // tokens. `manager` has none.
    await db.insertInto('device_tokens').values([
      { token: 'device-of-member', app: 'se.vestrimo.kalvora', client_id: me.id, unit_id: null, created_at: now, updated_at: now },
      { token: 'device-of-member2', app: 'se.vestrimo.kalvora', client_id: peer.id, unit_id: null, created_at: now, updated_at: now },
      { token: 'device-of-other', app: 'se.vestrimo.kalvora', client_id: other.id, unit_id: null, created_at: now, updated_at: now },
    ]).execute();

    const text = 'Hej!<br><b>Rad 2</b>';
    const res = await member.post(`/threads/${own.uuid}/messages`, {
      message: text,
      notification: 'thread',
      notification_push: 'Du har ett nytt meddelande från Mats Medlem',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const sent = res.body.data;
    assert.equal(sent.message, text);
    assert.equal(sent.type, null);
    assert.equal(sent.client_id, me.id);
    assert.equal(sent.client.family_name, 'Medlem');

    const read = await member.get(`/threads/${own.uuid}`);
    // The thread's activity time must equal the message's own creation time, not merely lie close
    // to it.
    assert.equal(read.body.data.last_activity_at, sent.created_at);

    // The numeric comparison matters: a plain `sort()` compares numbers as text and would put 10
    // before 9.
    assert.deepEqual(await inbox(own.uuid), [peer.id, manager.id].sort((a, b) => a - b).map((client_id) => ({ client_id, type: 'thread', unit_id: f.units.project1.id })));
    // Other kinds of delivery may be in the list; `flatMap` drops them and narrows the type to a
    // push.
    const pushes = (await t.delivered()).flatMap((m) => (m.kind === 'push' ? [m] : []));
    assert.equal(pushes.length, 1);
    // `clients` is compared separately, since its order is not fixed. It names `manager` as well,
    // although only `member2` has a device token to send to.
    const { clients, ...push } = pushes[0];
    assert.deepEqual(push, {
      kind: 'push',
      tokens: ['device-of-member2'],
      title: 'Marbesta',
      body: 'Du har ett nytt meddelande från Mats Medlem',
      data: { action: 'thread', action_id: own.uuid, unit: f.units.project1.uuid },
    });
    assert.deepEqual([...clients].sort(), [peer.uuid, manager.uuid].sort());
  });

  test('media messages name a file of the same project; other bodies are refused', async () => {
    const own = await thread([f.users.member2]);
    const mine = await file(f.units.project1);
    const foreign = await file(f.units.project2);
    // 400 answers a body of the wrong shape, with no message or with 10,001 characters. 422
    // answers one that is well formed but not acceptable, such as a file of another project or a
    // uuid that names no file.
    const cases: [Record<string, string>, number][] = [
      [{ message: foreign, type: 'media' }, 422],
      [{ message: 'ingen fil', type: 'media' }, 422],
      [{ message: newUuid(), type: 'media' }, 422],
      [{ message: 'hej', type: 'video' }, 422],
      [{ message: 'hej', notification: 'article' }, 422],
      [{ message: '   ' }, 422],
      [{ message: 'x'.repeat(10_001) }, 400],
      [{ type: 'media' }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await member.post(`/threads/${own.uuid}/messages`, body);
      assert.equal(res.status, status, JSON.stringify(body).slice(0, 80));
    }
    // None of the eight refused bodies may have left a message behind.
    assert.equal((await member.get(`/threads/${own.uuid}/messages`)).body.data.length, 0);

    // B2's message part: a push but no inbox entry.
    const res = await member2.post(`/threads/${own.uuid}/messages`, { message: mine, type: 'media', notification_push: 'Du har ett nytt meddelande.' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.type, 'media');
    assert.equal(res.body.data.message, mine);
    assert.deepEqual(await inbox(own.uuid), []);
  });
});
