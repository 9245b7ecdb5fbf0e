import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ExportMessage, MailMessage } from '../src/delivery/messages.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

describe('export', () => {
  let t: TestApp;
  let f: Fixture;
  let manager: ReturnType<typeof api>;
  let member: ReturnType<typeof api>;
  let other: ReturnType<typeof api>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // A coach in the project is no customer; a customer of another project is none of this one's.
    const db = t.app.marbesta.db;
    await db.insertInto('client_units').values({ client_id: f.users.outsider.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    await db.insertInto('client_roles').values({ client_id: f.users.outsider.id, role_id: f.roles.coach.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    const headers = { unit: f.units.project1.uuid, module: '' };
    manager = api(t.app, await f.users.manager.token(), headers);
    member = api(t.app, await f.users.member.token(), headers);
    other = api(t.app, await f.users.other.token(), headers);
  });
  after(() => t.close());

  const url = () => `/export/unit/${f.units.project1.uuid}/request`;

  test('U9: the summary goes to the project\'s "Kund" holders only, whatever the list adds, with a mail to each', async () => {
    t.sender.delivered.length = 0;
    const { member: m, member2: m2, other: o, outsider: coach, manager: boss } = f.users;
    for (const recipients of [JSON.stringify([m.uuid, o.uuid, coach.uuid, boss.uuid]), '[]']) {
      const res = await manager.post(url(), { recipients });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.data, { unit: f.units.project1.uuid, recipients: [m.uuid, m2.uuid] });
    }
    const delivered = await t.delivered();
    const exports = delivered.filter((d): d is ExportMessage => d.kind === 'export');
    assert.equal(exports.length, 2);
    assert.deepEqual(exports[0], { kind: 'export', unit: f.units.project1.uuid, recipients: [m.uuid, m2.uuid], to: [m.email, m2.email] });
    const mails = delivered.filter((d): d is MailMessage => d.kind === 'mail');
    assert.deepEqual(mails.map((mail) => mail.to), [[m.email], [m2.email], [m.email], [m2.email]]);
    assert.match(mails[0].text, /Projekt Ett/);
    assert.match(mails[0].text, /sammanfattning/);
  });

  test('U9: needs "unit.delete.*" on a visible unit and a list of uuids; nothing is queued otherwise', async () => {
    t.sender.delivered.length = 0;
    const cases: [ReturnType<typeof api>, string, string, number][] = [
      [member, url(), '[]', 403],
      [other, url(), '[]', 404],
      [manager, `/export/unit/${f.units.project2.uuid}/request`, '[]', 404],
      [manager, url(), '["someone"]', 422],
      [api(t.app), url(), '[]', 401],
    ];
    for (const [caller, path, recipients, status] of cases) {
      const res = await caller.post(path, { recipients });
      assert.deepEqual([res.status, res.body.status], [status, status]);
    }
    assert.deepEqual(await t.delivered(), []);
  });
});
