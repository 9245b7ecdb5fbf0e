/*
 * Checks which base address a password reset mail puts in front of its link. A table first tries
 * the Host header rule by itself, with port 8080 and a given set of own addresses. Then a test app
 * is asked for a reset under a chosen Host header, and the address read out of the delivered mail
 * is compared, in one group without PUBLIC_URL and in the other with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { reachedAddress } from '../src/resources/shared/mail-links.js';
import { testApp, type TestApp } from './helpers/test-app.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';

test('a Host header counts as the address reached only when it names this machine on its port', () => {
  // The addresses stand here without brackets or port, so a header such as [fe80::1]:8080 has to
  // lose both before it can match an entry.
  const own = new Set(['192.168.1.20', 'fe80::1']);
  const cases: [string | undefined, string | undefined][] = [
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['[fe80::1]:8080', 'http://[fe80::1]:8080'],
    ['LOCALHOST:8080', 'http://localhost:8080'],
    // Anyone can write any name into the header: none of these may end up in a mailed link.
    ['evil.example:8080', undefined],
    ['192.168.1.99:8080', undefined],
    ['localhost:9090', undefined],
    ['localhost', undefined],
    ['localhost:8080@evil.example', undefined],
    ['localhost:8080/evil', undefined],
    ['localhost.evil.example:8080', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [host, expected] of cases) assert.equal(reachedAddress(host, 8080, own), expected, String(host));
});

describe('mail links', () => {
  const resetLink = async (t: TestApp, f: Fixture, host: string) => {
    const sent = t.sender.delivered.length;
    const answer = await t.app.inject({
      method: 'POST',
      url: '/authenticate/reset',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: f.users.member.email }).toString(),
    });
    assert.equal(answer.statusCode, 200);
    // Mails delivered before this request are skipped by the count taken above, so several calls
    // can share one app without reading an earlier link again.
    const mail = (await t.delivered()).slice(sent).find((m) => m.kind === 'mail');
    assert.ok(mail?.kind === 'mail');
    return /(\S+)\/password-reset\?token=/.exec(mail.text)?.[1];
  };

  describe('without PUBLIC_URL', () => {
    let t: TestApp;
    let f: Fixture;
    before(async () => {
      t = await testApp({ HOST: '127.0.0.1', PORT: '8080' });
      f = await seedFixture(t.app);
    });
    after(() => t.close());

    test('follow the address the request reached this server at, and otherwise say localhost, never 127.0.0.1 by default', async () => {
      assert.equal(await resetLink(t, f, 'localhost:8080'), 'http://localhost:8080');
      assert.equal(await resetLink(t, f, '127.0.0.1:8080'), 'http://127.0.0.1:8080');
      assert.equal(await resetLink(t, f, 'evil.example:8080'), 'http://localhost:8080');
    });
  });

  describe('with PUBLIC_URL', () => {
    let t: TestApp;
    let f: Fixture;
    before(async () => {
      t = await testApp({ PUBLIC_URL: 'https://marbesta.example/' });
      f = await seedFixture(t.app);
    });
    after(() => t.close());

    test('always use the setting', async () => {
      assert.equal(await resetLink(t, f, 'localhost:8080'), 'https://marbesta.example');
      assert.equal(await resetLink(t, f, 'evil.example'), 'https://marbesta.example');
    });
  });
});
