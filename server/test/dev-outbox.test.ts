/*
 * Has the server send two mails that hold secrets, a reset link and a password, and reads them
 * back through the demo outbox from different addresses. The setup keeps both secrets in shared
 * variables, which the tests then look for in what the outbox shows and in what the table stores.
 * Later tests use them as a recipient would, and an app without the demo setting is checked to
 * have no outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MailMessage } from '../src/delivery/messages.js';
import { api, login } from './helpers/api.js';
import { testApp, type TestApp } from './helpers/test-app.js';

describe('the demo outbox shows whole mails on the server\'s own machine only', () => {
  let t: TestApp;
  let link: string;
  let password: string;
  before(async () => {
    t = await testApp({ DEMO: 'true' });
    await api(t.app).post('/authenticate/reset', { username: 'kund@marbesta.test' });
    const admin = await login(t.app, 'admin@marbesta.test', 'marbesta');
    const project = await t.app.marbesta.db.selectFrom('units').select('uuid').where('title', '=', 'Kv. Eken 4').executeTakeFirstOrThrow();
    const meta = JSON.stringify([{ key: 'email', value: 'ny@marbesta.test' }]);
    const created = await api(t.app, admin.token, { unit: project.uuid }).post('/clients', { given_name: 'Ny', family_name: 'Användare', meta, send_password: 'true' });
    assert.equal(created.status, 200);
    const mails = (await t.delivered()).filter((m): m is MailMessage => m.kind === 'mail');
    // The variable holds just the token captured after token=, not the whole address.
    link = /\/password-reset\?token=(\S+)/.exec(mails.find((m) => m.to.includes('kund@marbesta.test'))!.text)![1];
    password = /Lösenord: (\S+)/.exec(mails.find((m) => m.to.includes('ny@marbesta.test'))!.text)![1];
  });
  after(() => t.close());

  // After the name come the connection's address, the Host header, further headers and whether the
  // whole mail is expected. Address and host both have to be loopback: a phone naming localhost
  // fails on the first, rebound.example on the second, and x-forwarded-for does not count.
  const cases: [string, string, string, Record<string, string>, boolean][] = [
    ['IPv4 loopback', '127.0.0.1', 'localhost:8080', {}, true],
    ['IPv6 loopback', '::1', '[::1]:8080', {}, true],
    ['IPv4 loopback written as IPv6', '::ffff:127.0.0.1', '127.0.0.1:8080', {}, true],
    ['a phone on the network', '192.168.1.20', '192.168.1.10:8080', {}, false],
    ['a phone on the network that names localhost', '192.168.1.20', 'localhost:8080', {}, false],
    ['a forwarding header claiming loopback', '192.168.1.20', 'localhost:8080', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['a foreign name pointed at this machine', '127.0.0.1', 'rebound.example:8080', {}, false],
  ];
  for (const [what, remoteAddress, host, headers, whole] of cases) {
    test(`${what}: ${whole ? 'the whole mail' : 'masked'}`, async () => {
      const res = await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers: { host, ...headers } });
      assert.equal(res.statusCode, 200);
      const texts = (res.json().data as { kind: string; message: { text?: string } }[]).filter((r) => r.kind === 'mail').map((r) => r.message.text ?? '');
      assert.equal(texts.length, 2);
      const body = texts.join('\n');
      assert.equal(body.includes(link), whole, 'the reset link');
      assert.equal(body.includes(`Lösenord: ${password}`), whole, 'the mailed password');
      // Splitting at n markers gives n + 1 pieces, so 2 means one mask for the link and one for
      // the password.
      if (!whole) assert.equal(body.split('[dolt]').length - 1, 2);
    });
  }

  test('the stored outbox keeps neither once delivered', async () => {
    // Read from the table itself, since the route could mask what is still stored.
    const rows = await t.app.marbesta.db.selectFrom('outbox').select('payload').execute();
    assert.ok(rows.every((r) => !r.payload.includes(link) && !r.payload.includes(password)));
  });

  test('a mail without a rendered attachment, or an id that is none, has no attachment to serve', async () => {
    const mail = await t.app.marbesta.db.selectFrom('outbox').select('id').where('kind', '=', 'mail').executeTakeFirstOrThrow();
    // The encoded slashes keep the traversal attempt within one path segment, so it arrives as an
    // id instead of changing the route.
    for (const id of [String(mail.id), '999999', '..%2F..%2Fmarbesta.sqlite', '-1']) {
      assert.equal((await t.app.inject({ method: 'GET', url: `/dev/outbox/${id}/attachment` })).statusCode, 404, id);
    }
  });

  test('the whole mail leads through the demo: the link sets a password, the mailed one signs in', async () => {
    // Signing in proves that the mailed password is the one the new account was given.
    assert.equal((await login(t.app, 'ny@marbesta.test', password)).client.uuid.length, 36);
    const page = await t.app.inject({ method: 'GET', url: `/password-reset?token=${link}` });
    assert.match(page.body, /Spara lösenord/);
  });
});

test('without the demo setting there is no outbox to read', async () => {
  const t = await testApp();
  try {
    for (const url of ['/dev/outbox', '/dev/outbox/1/attachment']) assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
  } finally {
    await t.close();
  }
});
