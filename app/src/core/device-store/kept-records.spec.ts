/*
 * Checks the rules of kept-records as plain functions, with no store or network. Requests go
 * through readKey, answers through keepableText before they are written and usableAnswer when they
 * are read back, and sizes through overBudget. Most cases are table rows that pair an input with
 * the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { keepableText, overBudget, readKey, usableAnswer, type KeptEntry, type RequestShape } from './kept-records';

const BASE = 'https://api.bygg.test';

function shape(method: string, url: string, body: unknown = null, headers: Record<string, string> = {}): RequestShape {
  // A header that was not given reads as null, which readKey turns into empty text.
  return { method, urlWithParams: url, body, header: (name) => headers[name] ?? null };
}

/**
 * Encoded as a form field because readKey takes the document out with URLSearchParams, which would
 * split raw JSON at an ampersand and turn a plus into a space.
 */
const batch = (document: unknown) => `request=${encodeURIComponent(JSON.stringify(document))}`;

describe('which requests are kept, and under what key', () => {
  // A batch request without a method counts as GET, and the method's case does not matter, so the
  // `foreach` with 'get' passes. One nested POST refuses the whole batch. The text `%7B` decodes
  // to a lone brace, which does not parse.
  it.each<[string, RequestShape, boolean]>([
    ['a GET', shape('GET', `${BASE}/clients/units?expand=children`), true],
    ['a POST', shape('POST', `${BASE}/posts`, 'title=a'), false],
    ['a PUT', shape('PUT', `${BASE}/units/u-1`, 'status=finished'), false],
    ['a DELETE', shape('DELETE', `${BASE}/clients/notifications/n-1`), false],
    ['a batch of reads', shape('POST', `${BASE}/batch`, batch({ requests: { a: { route: 'threads', foreach: { b: { route: 'x', method: 'get' } } } } })), true],
    ['a batch with a nested write', shape('POST', `${BASE}/batch`, batch({ requests: { a: { route: 'files', requests: { b: { route: 'x', method: 'POST' } } } } })), false],
    ['a batch that is not JSON', shape('POST', `${BASE}/batch`, 'request=%7B'), false],
    ['an empty batch', shape('POST', `${BASE}/batch`, batch({ requests: {} })), false],
  ])('%s: kept %s', (_case, request, kept) => {
    expect(readKey(request) !== null).toBe(kept);
  });

  it('tells projects, modules and batch documents apart, and never holds the token', () => {
    const url = `${BASE}/clients`;
    // Neighbouring keys differ in one part: the first two in project, the first and third in
    // module, the last two in the batch document alone.
    const keys = [
      readKey(shape('GET', url, null, { unit: 'p-1', module: '', token: 'eyJ.a.b' })),
      readKey(shape('GET', url, null, { unit: 'p-2', module: '', token: 'eyJ.a.b' })),
      readKey(shape('GET', url, null, { unit: 'p-1', module: 'cms', token: 'eyJ.a.b' })),
      readKey(shape('POST', `${BASE}/batch`, batch({ requests: { a: { route: 'threads' } } }), { unit: 'p-1' })),
      readKey(shape('POST', `${BASE}/batch`, batch({ requests: { a: { route: 'clients' } } }), { unit: 'p-1' })),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // With only the token changed the key stays equal, so an answer is still found after the token
    // is renewed.
    expect(readKey(shape('GET', url, null, { unit: 'p-1', token: 'one' }))).toBe(readKey(shape('GET', url, null, { unit: 'p-1', token: 'other' })));
    expect(keys.join()).not.toContain('eyJ');
  });

  // readKey leaves the project out when the path, without its query, ends in one of the
  // project-free forms. `/clients/units` does; `/clients` and a single post do not.
  it.each<[string, boolean]>([
    [`${BASE}/clients/units?expand=children`, true],
    [`${BASE}/clients/notifications`, true],
    [`${BASE}/units/0b8e8a8e-1111-4222-8333-444455556666?expand=parent%5E*`, true],
    [`${BASE}/clients?expand=roles`, false],
    [`${BASE}/posts/0b8e8a8e-1111-4222-8333-444455556666`, false],
  ])('%s is kept for every project alike: %s', (url, alike) => {
    const inProject = (unit: string) => readKey(shape('GET', url, null, { unit, module: '' }));
    expect(inProject('p-1') === inProject('p-2')).toBe(alike);
  });

  // The check runs on the serialized text, so depth does not matter: `refresh_token` is caught
  // because the field name contains "token", the signed token by its own form inside an ordinary
  // `note`.
  it.each<[string, unknown, boolean]>([
    ['a list', { data: [{ uuid: 'a', title: 'Kv. Lärkan' }] }, true],
    ['a record holding a token', { data: { token: 'x' } }, false],
    ['a refresh token', { data: { refresh_token: 'x' } }, false],
    ['a password field', { data: { password: 'x' } }, false],
    ['a signed token in a text', { data: { note: 'eyJhbGciOi.eyJzdWIiOi.c2ln' } }, false],
    ['nothing', null, false],
  ])('keeps %s: %s', (_case, body, kept) => {
    expect(keepableText(body) !== null).toBe(kept);
  });

  // Each record breaks one condition and is otherwise sound for user c-1. The broken text passes
  // the type checks and fails only when parsed; the old shape fails because its body is an object,
  // not text.
  it.each<[string, unknown]>([
    ['another format', { v: 0, user: 'c-1', fetchedAt: 1, body: '{"data":[]}' }],
    ['another user', { v: 1, user: 'c-2', fetchedAt: 1, body: '{"data":[]}' }],
    ['no time', { v: 1, user: 'c-1', body: '{"data":[]}' }],
    ['broken text', { v: 1, user: 'c-1', fetchedAt: 1, body: '{"data":' }],
    ['a body of the old shape', { v: 1, user: 'c-1', fetchedAt: 1, body: { data: [] } }],
  ])('never shows a kept answer of %s', (_case, record) => {
    expect(usableAnswer(record, 'c-1')).toBeNull();
  });
});

describe('the budget', () => {
  const entry = (id: string, kind: KeptEntry['kind'], size: number, fetchedAt: number): KeptEntry => ({ id, user: 'c-1', kind, size, fetchedAt });
  // The sizes add up to 140, and the order is mixed so that the result must come from sorting.
  const kept = [
    entry('old answer', 'answer', 30, 1),
    entry('new picture', 'media', 40, 9),
    entry('new answer', 'answer', 30, 8),
    entry('old picture', 'media', 40, 2),
  ];

  // Deleting stops as soon as the total fits. For 139, dropping the old picture leaves 100, which
  // also fits a budget of exactly 100. For 60, both pictures go (140 - 80 = 60); for 59 the old
  // answer must follow, leaving 30.
  it.each<[number, string[]]>([
    [140, []],
    [139, ['old picture']],
    [100, ['old picture']],
    [60, ['old picture', 'new picture']],
    [59, ['old picture', 'new picture', 'old answer']],
    [0, ['old picture', 'new picture', 'old answer', 'new answer']],
  ])('within %s bytes deletes %j: pictures first, oldest first', (budget, gone) => {
    expect(overBudget(kept, budget)).toEqual(gone);
  });
});
