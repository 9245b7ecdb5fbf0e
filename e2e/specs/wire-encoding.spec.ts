/*
 * Tests that text with characters special to form encoding reaches the server unchanged. Most
 * requests go straight to the API: an admin signs in, and the token and unit from that answer go
 * into the headers of the calls that create and search clients. Logging in with a password made of
 * such characters then shows whether it was stored as sent. The last test does the same through
 * the login page and compares the request body itself.
 */
import type { APIRequestContext } from '@playwright/test';
import { queryString, urlEncode } from '../../app/src/core/form-encoding.js';
import { DEMO_PASSWORD, signIn } from '../fixtures/app-login.js';
import { expect, test } from '../fixtures/server.js';

/**
 * The bodies and queries here are built by the app's own encoder (the same
 * functions ApiService sends, byte for byte, as its unit tests show), and sent
 * to the real server, which must read back exactly the values that went in.
 * The password journey then goes through the production app in the browser.
 */
const TRICKY = 'a+b/c=d&e%f g åäö';
/**
 * Base64 text brings "+", "/" and a trailing "==" together, all of which form encoding must
 * escape.
 */
const BASE64 = 'iVBORw0KGgo+/AAAA==';
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

interface Session {
  token: string;
  unit: string;
}

/**
 * Signs in over the API and takes the first key of the client's permissions as the unit to work
 * in. The account must therefore have at least one permission entry, or unit would be undefined
 * despite its type.
 */
async function adminSession(request: APIRequestContext): Promise<Session> {
  const answer = await request.post('/authenticate', {
    headers: FORM,
    data: urlEncode({ username: 'admin@marbesta.test', password: DEMO_PASSWORD, type: 'email', remember: 5260000, no_ip_validation: true }),
  });
  expect(answer.status()).toBe(200);
  const { data } = await answer.json();
  return { token: data.token, unit: Object.keys(data.client.permissions)[0]! };
}

// The app's default headers, with the session's token and project.
const headersOf = (session: Session) => ({
  ...FORM,
  source: 'se.vestrimo.kalvora',
  language: 'sv',
  location: 'se',
  timezone: 'Europe/Stockholm',
  app: 'se.vestrimo.kalvora',
  token: session.token,
  unit: session.unit,
  module: '',
});

/**
 * The address travels as JSON text inside the meta field, so it is encoded twice: first as JSON,
 * then as a form value. The status check makes a failed creation show up here and not as a
 * puzzling login failure later.
 */
async function createAccount(request: APIRequestContext, session: Session, email: string, password: string): Promise<void> {
  const created = await request.post('/clients', {
    headers: headersOf(session),
    data: urlEncode({ given_name: 'Tecken', family_name: 'Test', password, meta: JSON.stringify([{ key: 'email', value: email }]) }),
  });
  expect(created.status()).toBe(200);
}

test.describe('what the app sends arrives at the server byte for byte', () => {
  test('a create, a batch and a query with "+", "/", "=", "&", "%", blanks and "åäö"', async ({ request }) => {
    const session = await adminSession(request);
    const headers = headersOf(session);

    const created = await request.post('/clients', {
      headers,
      data: urlEncode({
        given_name: `Skapad ${TRICKY}`,
        family_name: BASE64,
        password: TRICKY,
        meta: JSON.stringify([{ key: 'email', value: 'skapad@marbesta.test' }]),
      }),
    });
    expect(created.status()).toBe(200);
    expect((await created.json()).data).toMatchObject({ given_name: `Skapad ${TRICKY}`, family_name: BASE64 });

    // The whole tree of requests is one JSON text in a single form field, and each meta or unit
    // value is JSON text inside that again. The nested request refers to the new client by the key
    // "client", since its uuid is not known when the batch is sent.
    const batch = await request.post('/batch', {
      headers,
      data: urlEncode({
        request: JSON.stringify({
          requests: {
            client: {
              route: '/clients',
              method: 'POST',
              data: { given_name: 'Batch', family_name: TRICKY, password: TRICKY, meta: JSON.stringify([{ key: 'email', value: 'batch@marbesta.test' }]) },
              requests: {
                unit: {
                  route: '/associations',
                  method: 'PUT',
                  parameters: { upstream: true },
                  data: { method: 'attach', client: '{{ client.uuid }}', unit: JSON.stringify([session.unit]) },
                },
              },
            },
          },
        }),
      }),
    });
    expect(batch.status()).toBe(200);
    expect((await batch.json()).data.client.data).toMatchObject({ given_name: 'Batch', family_name: TRICKY });

    // The search reads its text from the query: found only if it arrived as it was sent.
    const found = await request.get(`/clients/search${queryString([['query', TRICKY]])}`, { headers });
    expect(found.status()).toBe(200);
    // The exact list demands one hit, the client made by the batch, whose family name is the
    // search text itself.
    expect((await found.json()).data.map((c: { family_name: string }) => c.family_name)).toEqual([TRICKY]);
  });

  test('a "+" left unescaped is read as a blank: the fault the encoder prevents', async ({ request }) => {
    await createAccount(request, await adminSession(request), 'plus@marbesta.test', TRICKY);
    // Puts back only the "+": "a+b/c" becomes "a+b%2Fc", which a form parser reads as "a b/c".
    // Blanks stay "%20", so nothing else in the password changes.
    const loose = (text: string) => encodeURIComponent(text).replace(/%2B/g, '+');
    const login = (body: string) => request.post('/authenticate', { headers: FORM, data: body });
    // The control: the same account and password work when encoded properly, so the refusal below
    // comes from the "+" alone. The address holds no "+" and is the same in both.
    expect((await login(urlEncode({ username: 'plus@marbesta.test', password: TRICKY }))).status()).toBe(200);
    expect((await login(`username=${loose('plus@marbesta.test')}&password=${loose(TRICKY)}`)).status()).toBe(422);
  });

  test('a password of those characters signs in through the login page', async ({ page, request }) => {
    await createAccount(request, await adminSession(request), 'tecken@marbesta.test', TRICKY);
    // Listening starts before the sign-in, and the exact path keeps /authenticate/refresh out of
    // the list.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/authenticate') sent.push(r.postData() ?? '');
    });
    await signIn(page, 'tecken@marbesta.test', TRICKY);
    // One entry also means that the page sent the login once. In the password "+" became "%2B",
    // each blank "+", and "å" its two UTF-8 bytes "%C3%A5"; the order of the fields counts too.
    expect(sent).toEqual(['username=tecken%40marbesta.test&password=a%2Bb%2Fc%3Dd%26e%25f+g+%C3%A5%C3%A4%C3%B6&type=email&remember=5260000&no_ip_validation=true']);
  });
});
