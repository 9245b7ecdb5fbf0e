/*
 * Posts crash reports as the browser client does, then checks what is stored, what the listing
 * shows and what is refused. Made-up credentials are planted in several places of one event, and
 * the first test searches the stored rows for them. The first suite keeps one database throughout,
 * so its tests compare counts or read the newest row. The second suite runs without the demo
 * setting, and the last one tries scrubText on its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_EVENTS_PER_REQUEST } from '../src/resources/crash-reports/reports.js';
import { scrubText } from '../src/resources/crash-reports/scrub.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/**
 * Encodes a value the way the header and payload sections of a JWT are encoded.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Has the three sections of a real token, with 32 signature bytes as HS256 gives. It need not
 * verify, since scrubbing goes by shape.
 */
const jwt = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'c0ffee', exp: 1893456000 })}.${Buffer.alloc(32, 7).toString('base64url')}`;
/**
 * Has no shape that gives it away, so it can be recognised only by the name of the key or
 * parameter holding it.
 */
const refreshToken = 'r3fr3sh-0f-f0rty-ch4rs-qwertyuiopasdfghjkl';
/**
 * The listing may show only the last four characters of this key.
 */
const API_KEY = '0123456789abcdef0123456789abcdef';

/** What the browser client posts for one unhandled error on the login page. */
function notifyPayload(events = 1) {
  // Secrets sit in different kinds of places: the JWT inside a sentence and in metadata, the
  // refresh token in a URL and under state, and the password both as a field and inside a body
  // that is itself JSON text. Harmless values stand beside them, to show that scrubbing does not
  // take too much.
  const event = {
    payloadVersion: '4',
    exceptions: [
      {
        errorClass: 'TypeError',
        message: `Cannot read properties of undefined (reading 'token') in Bearer ${jwt}`,
        type: 'browserjs',
        stacktrace: [
          { file: 'http://127.0.0.1:8080/app/chunk-ABCD1234.js', method: 'LoginPage.submit', lineNumber: 1, columnNumber: 4321 },
          { file: 'http://127.0.0.1:8080/app/main-EFGH5678.js', method: 'Zone.run', lineNumber: 2, columnNumber: 99 },
        ],
      },
    ],
    severity: 'error',
    unhandled: true,
    severityReason: { type: 'unhandledException' },
    app: { releaseStage: 'production', version: '1.0.0', type: 'browser', duration: 5120 },
    device: { locale: 'sv-SE', userAgent: 'Mozilla/5.0 (Linux; Android 14)', orientation: 'portrait', time: '2026-03-02T10:00:00.000Z' },
    request: { url: `http://127.0.0.1:8080/app/login?token=${refreshToken}` },
    breadcrumbs: [
      { type: 'navigation', name: 'History pushState', timestamp: '2026-03-02T09:59:58.000Z', metaData: { to: '/app/login' } },
      {
        type: 'request',
        name: 'XMLHttpRequest failed',
        timestamp: '2026-03-02T09:59:59.000Z',
        metaData: { request: 'POST http://127.0.0.1:8080/authenticate', body: `{"username":"a@b.se","password":"hemligt"}` },
      },
    ],
    context: 'LoginPage',
    metaData: {
      session: { userData: { token: jwt, refresh_token: refreshToken, client: { uuid: 'u-1' } } },
      state: { page: 'LoginPage', token: refreshToken, password: 'hemligt' },
    },
    user: { id: 'u-1' },
    session: { id: 'ckabc', startedAt: '2026-03-02T09:59:00.000Z', events: { handled: 0, unhandled: 1 } },
    featureFlags: [],
  };
  // The events share one content and differ only in context: LoginPage first, then Page1, Page2
  // and so on. That lets the flood test tell which of them were stored.
  return {
    apiKey: API_KEY,
    notifier: { name: 'Bugsnag JavaScript', version: '8.6.0', url: 'https://github.com/bugsnag/bugsnag-js' },
    events: Array.from({ length: events }, (_, i) => ({ ...event, context: i === 0 ? 'LoginPage' : `Page${i}` })),
  };
}

/**
 * The content type is a parameter because reports may also arrive as text/plain.
 */
const bugsnagHeaders = (version: string, contentType = 'application/json') => ({
  'content-type': contentType,
  'bugsnag-api-key': API_KEY,
  'bugsnag-payload-version': version,
  'bugsnag-sent-at': new Date().toISOString(),
});

describe('crash reports', () => {
  let t: TestApp;
  before(async () => {
    // Without this setting the listing route answers 404, as the second suite shows.
    t = await testApp({ DEMO: 'true' });
  });
  after(() => t.close());

  // Reads reports back through the route, newest first, and fails at once if the listing is not
  // available.
  const listing = async (query = '') => {
    const res = await t.app.inject({ method: 'GET', url: `/dev/crash-reports${query}` });
    assert.equal(res.statusCode, 200);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stored reports are the client's free-form JSON
    return res.json().data as Array<Record<string, any>>;
  };

  it('stores a notify event with its page and lists it newest first, scrubbed', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/crash-reports/notify', headers: bugsnagHeaders('4'), payload: JSON.stringify(notifyPayload()) });
    assert.equal(res.statusCode, 202);

    // The first entry is the newest event, the one just posted.
    const [report] = await listing('?kind=event');
    assert.equal(report.kind, 'event');
    assert.equal(report.context, 'LoginPage');
    assert.equal(report.error_class, 'TypeError');
    // Only the token is replaced. The word 'token' in the message is a property name and stays.
    assert.equal(report.message, "Cannot read properties of undefined (reading 'token') in Bearer [scrubbed]");
    assert.equal(report.api_key, '…cdef');
    const event = report.payload.event;
    // userData goes as a whole, the harmless client uuid included, whereas state below loses only
    // its token and password and keeps the page.
    assert.deepEqual(event.metaData.session, { userData: '[scrubbed]' });
    assert.deepEqual(event.metaData.state, { page: 'LoginPage', token: '[scrubbed]', password: '[scrubbed]' });
    assert.equal(event.request.url, 'http://127.0.0.1:8080/app/login?token=[scrubbed]');
    // The body is a string, so the password has to be found inside the text. The rest of it is
    // unchanged.
    assert.equal(event.breadcrumbs[1].metaData.body, '{"username":"a@b.se","password":"[scrubbed]"}');
    // What the stack says about the fault is kept.
    assert.equal(event.exceptions[0].stacktrace[0].file, 'http://127.0.0.1:8080/app/chunk-ABCD1234.js');
    assert.equal(report.payload.notifier.name, 'Bugsnag JavaScript');

    // Nothing secret reached the database in any column.
    const stored = JSON.stringify(await t.app.marbesta.db.selectFrom('crash_reports').selectAll().execute());
    // The middle section of the JWT is searched for on its own, as it holds the claims and could
    // survive if only part of the token were replaced.
    for (const secret of [jwt, jwt.split('.')[1], refreshToken, 'hemligt']) assert.ok(!stored.includes(secret), `stored ${secret}`);
  });

  it('stores a session sent as text/plain, and only the first events of a flood', async () => {
    const session = {
      notifier: { name: 'Bugsnag JavaScript', version: '8.6.0' },
      device: { userAgent: 'Mozilla/5.0' },
      app: { version: '1.0.0' },
      sessions: [{ id: 'ckxyz', startedAt: '2026-03-02T10:00:00.000Z', user: { id: 'u-1' } }],
    };
    // The body is JSON although the header says text/plain, and it must still be parsed and
    // stored.
    const s = await t.app.inject({ method: 'POST', url: '/crash-reports/sessions', headers: bugsnagHeaders('1', 'text/plain;charset=UTF-8'), payload: JSON.stringify(session) });
    assert.equal(s.statusCode, 202);
    const [latest] = await listing('?limit=1');
    assert.equal(latest.kind, 'session');
    assert.deepEqual(latest.payload.sessions, session.sessions);

    // Earlier tests have stored events too, so the flood is measured as a difference. The high
    // limit keeps the listing from cutting the count short.
    const before = (await listing('?kind=event&limit=1000')).length;
    const flood = await t.app.inject({ method: 'POST', url: '/crash-reports/notify', headers: bugsnagHeaders('4'), payload: JSON.stringify(notifyPayload(MAX_EVENTS_PER_REQUEST + 5)) });
    assert.equal(flood.statusCode, 202);
    const events = await listing('?kind=event&limit=1000');
    assert.equal(events.length - before, MAX_EVENTS_PER_REQUEST);
    // The surplus is dropped from the end. With a cap of 10, for example, 15 would be sent,
    // LoginPage and Page1 to Page9 stored, and Page9 listed first.
    assert.equal(events[0].context, `Page${MAX_EVENTS_PER_REQUEST - 1}`);
  });

  it('keeps a report whose texts hold U+0000, on either engine', async () => {
    const report = notifyPayload();
    // PostgreSQL cannot hold U+0000 in a text value, so the report would be lost if it reached the
    // insert unchanged. The character must come back as U+FFFD, with the text around it intact.
    report.events[0]!.exceptions[0]!.message = 'binär\u0000rest';
    // In the body JSON.stringify writes the character as an escape, so it appears only after
    // parsing; the key header holds it directly.
    const res = await t.app.inject({ method: 'POST', url: '/crash-reports/notify', headers: { ...bugsnagHeaders('4'), 'bugsnag-api-key': `${API_KEY}\u0000` }, payload: JSON.stringify(report) });
    assert.equal(res.statusCode, 202);
    const [latest] = await listing('?limit=1');
    assert.equal(latest.message, 'binär\ufffdrest');
  });

  it('refuses bodies that are not a report, without storing anything', async () => {
    const count = async () => (await t.app.marbesta.db.selectFrom('crash_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // Taken before the loop and compared after it, so a single stored row from any refused body
    // fails the test.
    const initial = await count();
    const cases: Array<{ name: string; url: string; type?: string; payload: string; status: number }> = [
      { name: 'over 1 MB', url: '/crash-reports/notify', payload: JSON.stringify({ events: [{ context: 'x'.repeat(1024 * 1024) }] }), status: 413 },
      { name: 'not JSON', url: '/crash-reports/notify', payload: 'TypeError: boom', status: 400 },
      { name: 'not JSON as text/plain', url: '/crash-reports/sessions', type: 'text/plain', payload: '{"sessions": [', status: 400 },
      { name: 'empty', url: '/crash-reports/sessions', payload: '', status: 400 },
      { name: 'a list', url: '/crash-reports/sessions', payload: '[]', status: 400 },
      { name: 'no events list', url: '/crash-reports/notify', payload: '{"events": {}}', status: 400 },
      { name: 'a form', url: '/crash-reports/notify', type: 'application/x-www-form-urlencoded', payload: 'events=1', status: 415 },
    ];
    for (const c of cases) {
      // The content type comes last in the spread, so a row's own type replaces the default. The
      // form must be refused for its type with 415, before its content matters, and the text of
      // 1024 * 1024 characters passes 1 MB through the JSON around it.
      const res = await t.app.inject({ method: 'POST', url: c.url, headers: { ...bugsnagHeaders('4'), 'content-type': c.type ?? 'application/json' }, payload: c.payload });
      assert.equal(res.statusCode, c.status, c.name);
      assert.equal(res.json().status, c.status, c.name);
    }
    assert.equal(await count(), initial);
  });

  it('lets the browser client send its headers across origins', async () => {
    // A browser sends this preflight by itself before a cross-origin POST with custom headers, and
    // drops the report if one of them is not allowed.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/crash-reports/notify',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,bugsnag-api-key,bugsnag-payload-version,bugsnag-sent-at' },
    });
    assert.equal(res.statusCode, 204);
    for (const name of ['bugsnag-api-key', 'bugsnag-payload-version', 'bugsnag-sent-at']) {
      // Splits the list so that whole names are compared; a longer header name containing this one
      // would not do.
      assert.ok(String(res.headers['access-control-allow-headers']).split(/, */).includes(name), name);
    }
  });
});

describe('crash reports without the demo setting', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  // Only reading depends on the setting. The rows are checked in the database because the route is
  // gone, and this suite's own database holds exactly the one report.
  it('collects reports but does not list them', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/crash-reports/notify', headers: bugsnagHeaders('4'), payload: JSON.stringify(notifyPayload()) });
    assert.equal(res.statusCode, 202);
    assert.equal((await t.app.inject({ method: 'GET', url: '/dev/crash-reports' })).statusCode, 404);
    const rows = await t.app.marbesta.db.selectFrom('crash_reports').select('context').execute();
    assert.deepEqual(rows, [{ context: 'LoginPage' }]);
  });
});

describe('scrubText', () => {
  const cases: Array<[string, string]> = [
    [`Bearer ${jwt}`, 'Bearer [scrubbed]'],
    [`unsigned eyJhbGciOiJub25lIn0.${b64({ sub: 1 })}.`, 'unsigned [scrubbed]'],
    ['GET /x?refresh_token=abc&unit=7', 'GET /x?refresh_token=[scrubbed]&unit=7'],
    ['{"token": "a\\"b", "unit": "7"}', '{"token":"[scrubbed]", "unit": "7"}'],
    // Ordinary texts of a stack or a breadcrumb stay readable.
    ['http://127.0.0.1:8080/app/chunk-ABCD1234.js', 'http://127.0.0.1:8080/app/chunk-ABCD1234.js'],
    ['se.vestrimo.kalvora 1.0.0', 'se.vestrimo.kalvora 1.0.0'],
    ["Cannot read properties of undefined (reading 'token')", "Cannot read properties of undefined (reading 'token')"],
  ];
  // Each input is also the test's name. The unsigned token ends in a dot with nothing after it,
  // and that dot must go too. The escaped quote in "a\"b" must not end the value early, or its
  // tail would remain. Dots alone do not make a token, so version texts and file names pass
  // unchanged.
  for (const [input, expected] of cases) it(input, () => assert.equal(scrubText(input), expected));
});
