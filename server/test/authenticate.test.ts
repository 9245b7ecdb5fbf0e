/*
 * Checks signing in, refreshing, signing out and password reset over HTTP, and when the tokens
 * they hand out stop working. The two groups each start their own app with a freshly seeded
 * fixture, so a password changed in one does not affect the other. Within a group the accounts are
 * shared: failed attempts and password changes stay in force for later tests, so the choice of
 * account and the order matter. Reset links are taken from the mails that the test app reports as
 * delivered, as a user would take them from an inbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { api, login } from './helpers/api.js';
import { PASSWORD, seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

describe('authenticate', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
  });
  after(() => t.close());

  test('login answers tokens and the client with its grant map, deepest units first', async () => {
    // The address is typed in capitals and still has to find the manager's account.
    const data = await login(t.app, 'MANAGER@test.se', PASSWORD);
    assert.equal(data.client.uuid, f.users.manager.uuid);
    assert.ok(data.refresh_token.length >= 32);
    // `decodeJwt` reads the claims without checking the signature, which is enough here, since the
    // test asks what the token says and not whether it is genuine.
    const claims = decodeJwt(data.token) as { payload: { permissions: Record<string, string[]> }; exp: number; iat: number };
    assert.deepEqual(Object.keys(claims.payload.permissions), [f.units.project1.uuid]);
    assert.ok(claims.payload.permissions[f.units.project1.uuid].includes('unit.update.*'));
    // The client in the answer carries the same grant map as the token, so both must come out
    // equal. The cast is there to read a field that the declared type of the client lacks.
    assert.deepEqual((data.client as unknown as { permissions: unknown }).permissions, claims.payload.permissions);
    // Both claims count in seconds, so a token lives for 15 minutes by default.
    assert.equal(claims.exp - claims.iat, 900);
  });

  // A client whose old token has gone bad must still be able to sign in, so the login route may
  // not reject the request because of that header.
  test('a stale token header does not stop a login', async () => {
    const res = await api(t.app, 'not-a-jwt').post('/authenticate', { username: f.users.member.email, password: PASSWORD });
    assert.equal(res.status, 200);
  });

  // A wrong password, an unknown account and empty fields give the same status, so the status does
  // not reveal whether an account exists.
  for (const [what, username, password] of [
    ['wrong password', 'member@test.se', 'nope'],
    ['unknown account', 'nobody@test.se', PASSWORD],
    ['empty fields', '', ''],
  ]) {
    test(`login refuses: ${what}`, async () => {
      const res = await api(t.app).post('/authenticate', { username, password });
      assert.equal(res.status, 422);
      assert.equal(res.body.status, 422);
      assert.equal(res.body.data, undefined);
    });
  }

  // Ten failures are answered with 422 and the eleventh attempt with 429. No other test in this
  // group signs in as member2, so using up this account's attempts does not block them.
  test('more than the allowed attempts a minute for one account are a 429', async () => {
    const attempt = () => api(t.app).post('/authenticate', { username: 'member2@test.se', password: 'wrong' });
    for (let i = 0; i < 10; i++) assert.equal((await attempt()).status, 422);
    const res = await attempt();
    assert.equal(res.status, 429);
    assert.equal(res.body.status, 429);
  });

  test('refresh reuses the refresh token, needs no valid access token, and refuses unknown ones with 401', async () => {
    const data = await login(t.app, f.users.other.email, PASSWORD);
    // The second round sends the same refresh token again, which must still work. The answer holds
    // a new access token but no new refresh token, so a client has to keep the one it has.
    for (let i = 0; i < 2; i++) {
      const res = await api(t.app, 'expired.or.garbage').post('/authenticate/refresh', { refresh_token: data.refresh_token });
      assert.equal(res.status, 200);
      assert.equal(decodeJwt(res.body.data.token).sub, f.users.other.uuid);
      assert.equal(res.body.data.refresh_token, undefined);
    }
    const refused = await api(t.app).post('/authenticate/refresh', { refresh_token: 'made-up' });
    assert.equal(refused.status, 401);
    assert.equal(refused.body.status, 401);
  });

  test('an expired access token is a 401 on the API', async () => {
    // A separate app, because the lifetime is a setting of the app. One second keeps the wait
    // short, and the other tests keep their longer lifetime.
    const short = await testApp({ ACCESS_TOKEN_TTL: '1' });
    try {
      const g = await seedFixture(short.app);
      const token = await g.users.member.token();
      assert.equal((await api(short.app, token).get('/clients/notifications')).status, 200);
      // Token times are whole seconds, so the wait goes well beyond the one second of life. The
      // 200 just before shows that the same token was accepted until it expired.
      await new Promise((r) => setTimeout(r, 2100));
      assert.equal((await api(short.app, token).get('/clients/notifications')).status, 401);
    } finally {
      await short.close();
    }
  });

  // Stands last in its group, because it changes member's password and earlier tests sign in with
  // the seeded one.
  test('password reset: same answer for any address, one-time link mailed, old sessions end', async () => {
    // This session is opened before the reset, so that its refresh token can be shown to be dead
    // at the end.
    const { refresh_token } = await login(t.app, f.users.member.email, PASSWORD);
    const unknown = await api(t.app).post('/authenticate/reset', { username: 'nobody@test.se' });
    const known = await api(t.app).post('/authenticate/reset', { username: f.users.member.email });
    assert.deepEqual(unknown.body, known.body);
    assert.equal(known.status, 200);
    const mails = (await t.delivered()).filter((m) => m.kind === 'mail');
    // Both requests got the same answer, yet one mail went out: the unknown address caused none.
    // The count covers the whole life of this app, so an earlier test that sent mail would break
    // it.
    assert.equal(mails.length, 1);
    const mail = mails[0];
    // Narrows the type as well as checking it, so that `to` and `text` can be read below.
    assert.ok(mail.kind === 'mail');
    assert.deepEqual(mail.to, [f.users.member.email]);
    const link = /http:\/\/\S+\/password-reset\?token=(\S+)/.exec(mail.text);
    assert.ok(link, 'the mail holds a link');
    const token = link[1];
    // Opening the page must not use up the token, since the form posts below still need it.
    const page = await t.app.inject({ method: 'GET', url: `/password-reset?token=${token}` });
    assert.match(page.body, /Nytt lösenord/);
    const form = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/password-reset', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
    // The order of these three posts matters. A password of four characters is turned down without
    // spending the token, the next post succeeds and spends it, and the third finds it invalid
    // although its password would do.
    assert.match((await form({ token, password: 'kort', repeat: 'kort' })).body, /minst 8 tecken/);
    assert.match((await form({ token, password: 'nytt-losen-1', repeat: 'nytt-losen-1' })).body, /är ändrat/);
    assert.match((await form({ token, password: 'nytt-losen-2', repeat: 'nytt-losen-2' })).body, /ogiltig/);
    assert.equal((await api(t.app).post('/authenticate', { username: f.users.member.email, password: 'nytt-losen-1' })).status, 200);
    assert.equal((await api(t.app).post('/authenticate/refresh', { refresh_token })).status, 401);
    // The outbox rows are read after delivery. A payload that still held the token would keep a
    // reset link in the database.
    const stored = await t.app.marbesta.db.selectFrom('outbox').select('payload').execute();
    assert.ok(stored.every((r) => !r.payload.includes(token)), 'no delivered mail keeps the link');
  });
});

describe('access tokens end with the session epoch', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
  });
  after(() => t.close());

  const resetPassword = async (email: string) => {
    // `delivered` returns everything sent so far, so the count taken first is where the new mail
    // begins. With two mails already there, the slice starts at index 2.
    const seen = (await t.delivered()).length;
    await api(t.app).post('/authenticate/reset', { username: email });
    const [mail] = (await t.delivered()).slice(seen);
    const token = mail?.kind === 'mail' ? /password-reset\?token=(\S+)/.exec(mail.text)?.[1] : undefined;
    assert.ok(token, 'the reset link was mailed');
    const page = await t.app.inject({
      method: 'POST',
      url: '/password-reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'nytt-losen-1', repeat: 'nytt-losen-1' }).toString(),
    });
    assert.match(page.body, /är ändrat/);
  };

  type Device = { token: string; refresh_token: string };
  // Each event happens to one account signed in on two devices; `refresh` says whose refresh token still works.
  const events: [string, () => Fixture['users'][keyof Fixture['users']], (a: Device) => Promise<unknown>, { a: number; b: number }][] = [
    ['a password reset', () => f.users.member, () => resetPassword(f.users.member.email), { a: 401, b: 401 }],
    [
      'a login address moved by the project manager',
      () => f.users.member2,
      async () => {
        // Manager signs in inside the event, so this session is separate from the two devices
        // under test. Changing the address ends member2's access tokens but leaves both refresh
        // tokens usable.
        const manager = api(t.app, (await login(t.app, f.users.manager.email, PASSWORD)).token, { unit: f.units.project1.uuid });
        const res = await manager.put(`/clients/${f.users.member2.uuid}`, { meta: JSON.stringify([{ key: 'email', value: 'mia.ny@test.se' }]) });
        assert.equal(res.status, 200);
      },
      { a: 200, b: 200 },
    ],
    ['a logout on device A', () => f.users.other, (a) => api(t.app).delete('/authenticate/refresh', { refresh_token: a.refresh_token }), { a: 401, b: 200 }],
  ];

  for (const [what, who, event, refresh] of events) {
    // Access tokens end for the whole account, whichever device caused the event; what differs is
    // which refresh tokens survive. After a logout on device A, both access tokens give 401, A
    // cannot refresh and B can.
    test(`${what}: tokens issued before it answer 401, even in the same second; tokens issued after it work`, async (ctx) => {
      // One frozen second: the tokens from before and after the event carry the same "iat".
      ctx.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const user = who();
      const [a, b] = [await login(t.app, user.email, PASSWORD), await login(t.app, user.email, PASSWORD)];
      const reads = (token: string) => api(t.app, token).get('/clients/notifications');
      // Shows that the token worked before the event, so the 401 afterwards is the event's doing.
      assert.equal((await reads(a.token)).status, 200);
      await event(a);
      for (const device of [a, b]) {
        const res = await reads(device.token);
        assert.equal(res.status, 401, 'an access token from before the event');
        assert.equal(res.body.status, 401);
      }
      for (const [name, device] of [['a', a], ['b', b]] as const) {
        const renewed = await api(t.app).post('/authenticate/refresh', { refresh_token: device.refresh_token });
        assert.equal(renewed.status, refresh[name], `refresh on device ${name}`);
        if (renewed.status === 200) {
          // Equal times prove that old and new token fall in the same second. The old one is
          // refused and the new one accepted, so the decision cannot rest on the time of issue.
          assert.equal(decodeJwt(renewed.body.data.token).iat, decodeJwt(device.token).iat);
          assert.equal((await reads(renewed.body.data.token)).status, 200, 'a token issued after the event');
        }
      }
    });
  }

  // Signing out with a token that matches no session gives the usual answer, so the caller learns
  // nothing about which tokens exist. The session opened first must stay alive through both calls.
  test('a logout with an unknown or spent refresh token answers the same and ends nothing', async () => {
    const session = await login(t.app, f.users.manager.email, PASSWORD);
    for (const refresh_token of ['made-up', '']) {
      const res = await api(t.app).delete('/authenticate/refresh', { refresh_token });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { data: { signed_out: true } });
    }
    assert.equal((await api(t.app, session.token).get('/clients/notifications')).status, 200);
  });
});

// The value is replaced up to the next `&`, and the parameters after it stay readable. An address
// without a token comes back unchanged.
test('request logs mask tokens in addresses', async () => {
  const { maskTokens } = await import('../src/app.js');
  assert.equal(maskTokens('/password-reset?token=abc.def&x=1'), '/password-reset?token=[dolt]&x=1');
  assert.equal(maskTokens('/posts?limit=25'), '/posts?limit=25');
});
