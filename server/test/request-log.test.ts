/*
 * Sends a fixed round of requests through a test app whose log is kept in memory, then checks what
 * was written, once as JSON and once as terminal lines. The round returns the secrets it sent and
 * its number of requests, and both tests hold the log to them: that many request lines, and none
 * of the secrets. Request ids are tested apart, without an app.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { requestIds } from '../src/http/request-log.js';
import { testApp } from './helpers/test-app.js';
import { api, login } from './helpers/api.js';
import { PASSWORD, seedFixture } from './helpers/fixture.js';

/** A log destination that keeps every line written to it. */
function lines(): { stream: Writable; text: () => string; all: () => string[] } {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      // The stream passes on the next chunk only after this call; without it the log would stop at
      // its first write.
      done();
    },
  });
  return { stream, text: () => text, all: () => text.split('\n').filter(Boolean) };
}

/** Requests that carry a secret in every place one may hide: header, body and query. */
async function traffic(app: Parameters<typeof api>[0]): Promise<{ secrets: string[]; count: number }> {
  const f = await seedFixture(app);
  const { token, refresh_token } = await login(app, f.users.member.email, PASSWORD);
  await api(app, token).get('/clients/notifications');
  await app.inject({ method: 'GET', url: '/password-reset?token=one-time-link-secret' });
  // The token that came from the login is not accepted in the query: the JSON test expects 401 for
  // this request.
  await app.inject({ method: 'GET', url: `/clients/units?token=${token}&limit=5` });
  await api(app).post('/authenticate/refresh', { refresh_token });
  await app.inject({ method: 'GET', url: '/no-such-route?refresh_token=another-secret' });
  // login, the inbox, the reset page, the units, the refresh and the unknown route
  return { secrets: [PASSWORD, token, refresh_token, 'one-time-link-secret', 'another-secret'], count: 6 };
}

describe('the request log', () => {
  test('as JSON: one line per request with method, path, status, time and request id; no token, password or body', async () => {
    const log = lines();
    const t = await testApp({ LOG_LEVEL: 'info', LOG_FORMAT: 'json' }, { logDestination: log.stream });
    try {
      // Lines written while the app started are counted here and skipped below, so only what the
      // round logs is parsed. The search for secrets still covers the whole text.
      const before = log.all().length;
      const { secrets, count } = await traffic(t.app);
      const requests = log
        .all()
        .slice(before)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => 'path' in entry);
      assert.equal(requests.length, count);
      for (const entry of requests) {
        assert.match(String(entry.reqId), /^req-/);
        assert.equal(typeof entry.ms, 'number');
        // The message must repeat the entry's own fields: GET, /no-such-route, 404 and 1.5 give
        // "GET /no-such-route 404 1.5 ms".
        assert.equal(entry.msg, `${entry.method} ${entry.path} ${entry.status} ${entry.ms} ms`);
        assert.ok(!String(entry.path).includes('?'), 'the query stays out');
      }
      assert.deepEqual(
        requests.map((e) => [e.method, e.path, e.status]),
        [
          ['POST', '/authenticate', 200],
          ['GET', '/clients/notifications', 200],
          ['GET', '/password-reset', 200],
          ['GET', '/clients/units', 401],
          ['POST', '/authenticate/refresh', 200],
          ['GET', '/no-such-route', 404],
        ],
      );
      for (const secret of secrets) assert.ok(!log.text().includes(secret), 'no secret in the log');
    } finally {
      await t.close();
    }
  });

  test('readable for a terminal: one plain line per request, no secret', async () => {
    const log = lines();
    const t = await testApp({ LOG_LEVEL: 'info', LOG_FORMAT: 'pretty' }, { logDestination: log.stream });
    try {
      const before = log.all().length;
      const { secrets, count } = await traffic(t.app);
      const written = log.all().slice(before);
      const requests = written.filter((line) => / (GET|POST) \//.test(line));
      assert.equal(requests.length, count);
      // The path may hold neither a space nor a question mark, so a query left in the line would
      // break the match.
      for (const line of requests) assert.match(line, /^\[\d\d:\d\d:\d\d\] INFO: req-\d+ (GET|POST) \/[^ ?]* \d{3} [\d.]+ ms$/);
      assert.ok(written.every((line) => !line.startsWith('{')), 'no JSON');
      for (const secret of secrets) assert.ok(!log.text().includes(secret), 'no secret in the log');
    } finally {
      await t.close();
    }
  });

  test('request ids count per process, and name the worker when there are several', () => {
    const alone = requestIds(false);
    assert.deepEqual([alone(), alone()], ['req-1', 'req-2']);
    // Each call of requestIds starts its own count: this one begins at 1 although the first has
    // reached 2.
    const worker = requestIds(true);
    assert.deepEqual([worker(), worker()], [`req-${process.pid}-1`, `req-${process.pid}-2`]);
  });
});
