/*
 * Issues one good access token and checks that it verifies to its subject and epoch, then that a
 * row of faulty ones gives null. Most of the faulty ones are signed here with jose.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { createTokenIssuer } from '../src/auth/tokens.js';

const secret = 'a-secret-for-the-token-tests';
const claims = { client: { uuid: 'c-1', id: 1 }, permissions: {} };
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

test('access tokens: only our own signed, unexpired HS256 tokens with a session epoch name a client', async () => {
  const issuer = await createTokenIssuer(secret, 60);
  const good = await issuer.issue(claims, 3);
  assert.deepEqual(await issuer.verify(good), { subject: 'c-1', epoch: 3 });

  const key = new TextEncoder().encode(secret);
  // Signs with the issuer's own secret, algorithm and a valid subject, so that each token made
  // with it is turned down for the one thing its row names.
  const sign = (jwt: SignJWT) => jwt.setProtectedHeader({ alg: 'HS256' }).setSubject('c-1').sign(key);
  // The payload of the good token is reused, which leaves the unsigned header as the reason for
  // refusing the first case.
  const [, body] = good.split('.');
  const cases: [string, string][] = [
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
    ['another issuer', await sign(new SignJWT({ epoch: 0 }).setIssuer('someone').setExpirationTime('1h'))],
    ['no session epoch', await sign(new SignJWT({}).setIssuer('marbesta').setExpirationTime('1h'))],
    ['a session epoch that is no whole number', await sign(new SignJWT({ epoch: '0' }).setIssuer('marbesta').setExpirationTime('1h'))],
    ['expired', await sign(new SignJWT({ epoch: 0 }).setIssuer('marbesta').setExpirationTime(Math.floor(Date.now() / 1000) - 5))],
    ['no expiry', await sign(new SignJWT({ epoch: 0 }).setIssuer('marbesta'))],
    ['another secret', await new SignJWT({ epoch: 0 }).setProtectedHeader({ alg: 'HS256' }).setIssuer('marbesta').setSubject('c-1').setExpirationTime('1h').sign(new TextEncoder().encode('other'))],
    ['truncated signature', good.slice(0, -4)],
    ['not a token', 'abc'],
    ['empty', ''],
  ];
  // A refused token must give null rather than throw, even when the text is no token at all.
  for (const [what, token] of cases) assert.equal(await issuer.verify(token), null, what);
});
