/*
 * Fills a demo server's outbox with a reset mail, a new user's password mail, a push and a summary
 * mail, then reads it back as JSON, as a page and as an attachment. The setup takes the link and
 * password from the delivered messages, and the tests look for exactly those secrets in what
 * different callers receive. Callers are told apart by remote address and Host header together.
 * The tests share one database, and the markup test adds a row, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MailMessage } from '../src/delivery/messages.js';
import { nowIso } from '../src/util/time.js';
import { api, login } from './helpers/api.js';
import { testApp, type TestApp } from './helpers/test-app.js';

describe('the demo outbox shows whole mails on the server\'s own machine only', () => {
  let t: TestApp;
  let link: string;
  let password: string;
  let summaryMail: number;
  // A recognisable value, so the tests can search whole answers for it.
  const device = 'fcm-device-token-of-karin';
  before(async () => {
    t = await testApp({ DEMO: 'true' });
    // The reset mail is requested first, the password mail second and the summary last; the
    // newest-first check on the page relies on this order.
    await api(t.app).post('/authenticate/reset', { username: 'kund@marbesta.test' });
    const admin = await login(t.app, 'admin@marbesta.test', 'marbesta');
    const project = await t.app.marbesta.db.selectFrom('units').select('uuid').where('title', '=', 'Kv. Eken 4').executeTakeFirstOrThrow();
    // The meta field is sent as a JSON string inside the form, and the address in it is where the
    // password mail goes.
    const meta = JSON.stringify([{ key: 'email', value: 'ny@marbesta.test' }]);
    const asAdmin = api(t.app, admin.token, { unit: project.uuid });
    const created = await asAdmin.post('/clients', { given_name: 'Ny', family_name: 'Användare', meta, send_password: 'true' });
    assert.equal(created.status, 200);
    // A push to the customer's registered device, and a rendered summary mailed to her.
    const kund = await login(t.app, 'kund@marbesta.test', 'marbesta');
    // The device must be registered before the push is sent, since the push is expected to carry
    // its token.
    assert.equal((await api(t.app, kund.token, { unit: project.uuid }).post('/apps/token', { token: device })).status, 200);
    const pushed = await asAdmin.post('/push', { message: 'Ett nytt dagboksinlägg har publicerats i Kv. Eken 4.', action: 'news', action_id: project.uuid, clients: JSON.stringify([kund.client.uuid]) });
    assert.equal(pushed.status, 200);
    assert.equal((await asAdmin.post(`/export/unit/${project.uuid}/request`, { recipients: '[]' })).status, 200);
    // The secrets have to come from the delivered messages: once a mail is delivered its stored
    // row no longer holds them. The wait also lets the summary be rendered and mailed before the
    // table is read.
    const mails = (await t.delivered()).filter((m): m is MailMessage => m.kind === 'mail');
    // The customer also gets the summary mail, so the address alone would not single out the reset
    // mail; the text must contain the link as well.
    link = /\/password-reset\?token=(\S+)/.exec(mails.find((m) => m.to.includes('kund@marbesta.test') && /password-reset/.test(m.text))!.text)![1];
    password = /Lösenord: (\S+)/.exec(mails.find((m) => m.to.includes('ny@marbesta.test'))!.text)![1];
    const rows = await t.app.marbesta.db.selectFrom('outbox').select(['id', 'payload']).where('kind', '=', 'mail').execute();
    // The row id is needed because the attachment address is built from it.
    summaryMail = rows.find((r) => r.payload.includes('Projektsammanfattning'))!.id;
  });
  after(() => t.close());

  // The JSON accept header makes the route answer with rows; the requests further down that leave
  // it out get the page instead.
  const listing = (remoteAddress: string, host: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers: { host, accept: 'application/json', ...headers } });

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
      const res = await listing(remoteAddress, host, headers);
      assert.equal(res.statusCode, 200);
      const rows = res.json().data as { kind: string; message: { subject?: string; text?: string; tokens?: string[] }; attachment_url?: string }[];
      // The summary mail is left out because it holds neither secret. That leaves the reset mail
      // and the password mail, hence the two texts expected.
      const texts = rows.filter((r) => r.kind === 'mail' && !r.message.subject?.startsWith('Projektsammanfattning')).map((r) => r.message.text ?? '');
      assert.equal(texts.length, 2);
      const body = texts.join('\n');
      assert.equal(body.includes(link), whole, 'the reset link');
      assert.equal(body.includes(`Lösenord: ${password}`), whole, 'the mailed password');
      // Splitting on the mask gives one part more than there are masks, so two means one hidden
      // value in each mail.
      if (!whole) assert.equal(body.split('[dolt]').length - 1, 2);
      const [push] = rows.filter((r) => r.kind === 'push');
      // This expects exactly one token on the first push found, so it has to run before the markup
      // test stores a second push without tokens.
      assert.deepEqual(push!.message.tokens, [whole ? device : '[dolt]'], 'the device token');
      assert.equal(rows.some((r) => r.attachment_url), whole, 'the summary offered');
      const page = await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers: { host, ...headers } });
      assert.equal(page.body.includes(link), whole, 'the reset link on the page');
      // Holds for local callers too: the JSON shows them the token, the page does not.
      assert.ok(!page.body.includes(device), 'never a device token on the page');
      const attachment = await t.app.inject({ method: 'GET', url: `/dev/outbox/${summaryMail}/attachment`, remoteAddress, headers: { host, ...headers } });
      // A masked caller gets 404, the same answer as for an attachment that does not exist.
      assert.equal(attachment.statusCode, whole ? 200 : 404, 'the summary itself');
      if (whole) assert.equal(attachment.rawPayload.subarray(0, 5).toString(), '%PDF-');
    });
  }

  test('read in a browser, the outbox is a page: newest first, each mail with its recipient, subject, text, links and attachment, each push with its text and recipients', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080', accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    const html = res.body;
    // Must run before the markup test, whose stored text contains " onerror=" and would match the
    // second pattern even when escaped.
    assert.ok(!/<script/i.test(html) && !/ on\w+=/i.test(html), 'no script');
    assert.match(html, /<meta name="viewport" content="width=device-width/);
    assert.ok(html.includes('<b>Till:</b> ny@marbesta.test'));
    assert.ok(html.includes(`Lösenord: ${password}`));
    assert.match(html, new RegExp(`<a href="[^"]*/password-reset\\?token=${link}">`), 'the reset link is a link');
    assert.match(html, new RegExp(`<a href="/dev/outbox/${summaryMail}/attachment">Projektsammanfattning Kv\\. Eken 4\\.pdf</a>`));
    assert.ok(html.includes('Ett nytt dagboksinlägg har publicerats i Kv. Eken 4.'));
    // The page shows the recipient by name, where the push itself was addressed by client uuid.
    assert.ok(html.includes('<b>Till:</b> Karin Bergström'), 'the push names its recipient');
    // Newest first: the summary's mail came last, the reset mail first.
    assert.ok(html.indexOf('Projektsammanfattning: Kv. Eken 4') < html.indexOf('Lösenord:'));
    assert.ok(html.indexOf('Lösenord:') < html.indexOf('password-reset'));
  });

  test('a text with markup in it stays text on the page', async () => {
    // Written straight into the table to control the text exactly. It is marked as delivered, so
    // the drain has nothing to send for it.
    await t.app.marbesta.db
      .insertInto('outbox')
      .values({ kind: 'push', payload: JSON.stringify({ kind: 'push', tokens: [], clients: [], title: 'x', body: '<img src=x onerror=alert(1)> "https://x.test/a?b=<c>"', data: {} }), created_at: nowIso(), delivered_at: nowIso(), last_error: null })
      .execute();
    const html = (await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1', headers: { host: 'localhost' } })).body;
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!html.includes('<img'));
    assert.ok(html.includes('<a href="https://x.test/a?b=">https://x.test/a?b=</a>&lt;c&gt;'));
  });

  test('the stored outbox keeps neither once delivered', async () => {
    const rows = await t.app.marbesta.db.selectFrom('outbox').select('payload').execute();
    // Covers all rows, so a copy of either secret in another message's payload would fail as well.
    assert.ok(rows.every((r) => !r.payload.includes(link) && !r.payload.includes(password)));
  });

  test('a mail without a rendered attachment, or an id that is none, has no attachment to serve', async () => {
    const mail = await t.app.marbesta.db.selectFrom('outbox').select('id').where('kind', '=', 'mail').executeTakeFirstOrThrow();
    // Besides the stored mail's id this tries an id without a row, an encoded path that climbs out
    // of the folder, and a negative number.
    for (const id of [String(mail.id), '999999', '..%2F..%2Fmarbesta.sqlite', '-1']) {
      assert.equal((await t.app.inject({ method: 'GET', url: `/dev/outbox/${id}/attachment` })).statusCode, 404, id);
    }
  });

  test('the whole mail leads through the demo: the link sets a password, the mailed one signs in', async () => {
    // The mailed password must work as it stands, without a first change.
    assert.equal((await login(t.app, 'ny@marbesta.test', password)).client.uuid.length, 36);
    // Only opens the form, which shows that the token from the mail is accepted; no new password
    // is posted.
    const page = await t.app.inject({ method: 'GET', url: `/password-reset?token=${link}` });
    assert.match(page.body, /Spara lösenord/);
  });
});

// Starts a server of its own, because the demo setting is given when the app is built. The finally
// closes it even when an assertion fails.
test('without the demo setting there is no outbox to read', async () => {
  const t = await testApp();
  try {
    for (const url of ['/dev/outbox', '/dev/outbox/1/attachment']) assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
  } finally {
    await t.close();
  }
});
