/*
 * Tests the batch engine without a server or database. `world` builds a table of small routes and
 * a `run` function that sends a document through parsing and then the engine, while `calls` notes
 * what reached the routes and in which order. The tests compare the returned envelopes with that
 * record, so they can tell a request that was refused from one that ran first and failed later.
 * Parsing and template filling are also tested directly where no route is needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BatchBudget } from '../src/batch/budget.js';
import { parseBatchDocument } from '../src/batch/document.js';
import { runBatch } from '../src/batch/engine.js';
import { fill } from '../src/batch/templates.js';
import type { RequestContext } from '../src/http/context.js';
import { HttpError, unprocessable } from '../src/errors.js';
import { defineRoute } from '../src/http/route.js';
import { RouteTable } from '../src/http/router.js';

/** A table of tiny routes that record what reached them, to test the engine on its own. */
function world() {
  const calls: { route: string; headers: Record<string, string | undefined>; body: Record<string, string | undefined>; query: Record<string, string>; params: Record<string, string> }[] = [];
  // Starts at zero in each world, so the first thing created is `thing-1` and tests can name it in
  // advance.
  let n = 0;
  // Three headers are copied, so a comparison of headers says nothing about others such as
  // `source`.
  const record = (route: string, ctx: RequestContext) =>
    calls.push({ route, headers: { module: ctx.headers.module, unit: ctx.headers.unit, token: ctx.headers.token }, body: ctx.body, query: ctx.query, params: ctx.params });
  // The handlers record first and then answer. `/fail` and `/login` do not record, so they do not
  // show up in `calls`. `/many/:count` answers as many records as its path asks for, which lets
  // the budget tests choose the size of a list.
  const table = new RouteTable(
    [
      defineRoute({ method: 'POST', path: '/things', handler: async (ctx) => (record('create', ctx), { data: { uuid: `thing-${++n}`, title: ctx.body.title } }) }),
      defineRoute({ method: 'GET', path: '/things', handler: async (ctx) => (record('list', ctx), { data: [{ uuid: 'a' }, { uuid: 'b' }] }) }),
      defineRoute({ method: 'GET', path: '/many/:count', handler: async (ctx) => (record('many', ctx), { data: Array.from({ length: Number(ctx.params.count) }, (_, i) => ({ uuid: `m${i}` })) }) }),
      defineRoute({ method: 'GET', path: '/things/:uuid/parts', handler: async (ctx) => (record('parts', ctx), { data: [{ of: ctx.params.uuid }] }) }),
      defineRoute({ method: 'PUT', path: '/links', handler: async (ctx) => (record('link', ctx), { data: { ok: true } }) }),
      defineRoute({ method: 'POST', path: '/fail', handler: async () => { throw unprocessable('nope'); } }),
      defineRoute({ method: 'POST', path: '/login', auth: 'none', handler: async () => ({ data: {} }) }),
    ],
  );
  // Stands in for the context of the request that carries the batch. Its headers are what each
  // sub-request starts from before its own are laid over them.
  const outer = {
    headers: { token: 'T', unit: 'U', module: 'broadcast', source: 'se.vestrimo.kalvora' },
    client: { id: 1, uuid: 'c', given_name: 'A', family_name: 'B' },
  } as unknown as RequestContext;
  // The document becomes JSON text first, so it passes through the parser like a real request
  // field. Because the function is async, an error thrown while parsing arrives as a rejection,
  // and `assert.rejects` can treat both stages alike.
  const run = async (doc: unknown, budget?: BatchBudget) => runBatch(table, outer, parseBatchDocument(JSON.stringify(doc)), { budget });
  return { calls, run };
}

describe('batch engine', () => {
  test('nested requests run after their parent, with templates filled from its result and headers merged', async () => {
    const { calls, run } = world();
    const result = await run({
      requests: {
        media: {
          headers: { module: 'media' },
          route: '/things',
          method: 'post',
          data: { title: 'Gjutning', n: 3, flag: true, list: ['x', 'y'] },
          requests: { attach: { headers: { module: 'cms' }, route: 'links', method: 'PUT', data: { method: 'attach', post: 'p', media: '{{ media.uuid }}' } } },
        },
      },
    });
    assert.deepEqual(result.media.data, { uuid: 'thing-1', title: 'Gjutning' });
    assert.deepEqual(calls.map((c) => c.route), ['create', 'link']);
    // Values reach a route as text: 3 becomes `3`, true becomes `true` and a list becomes its
    // JSON. The spread gives the body an ordinary prototype, which strict `deepEqual` compares as
    // well.
    assert.deepEqual({ ...calls[0].body }, { title: 'Gjutning', n: '3', flag: 'true', list: '["x","y"]' });
    // The request replaces `module` and inherits `unit` and `token`. The nested request below sets
    // `module` in turn, and `broadcast` is seen in neither.
    assert.deepEqual(calls[0].headers, { module: 'media', unit: 'U', token: 'T' });
    assert.deepEqual(calls[1].headers, { module: 'cms', unit: 'U', token: 'T' });
    assert.equal(calls[1].body.media, 'thing-1');
  });

  // `current` is the item being handled, reached through the name of the request that gave the
  // list. For item `a` the route becomes `/things/a/parts`, and the answer is stored on that item
  // under the name `last_message`.
  test('foreach runs once per item, fills "current" inside a longer route and hangs each envelope on its item', async () => {
    const { calls, run } = world();
    const result = await run({
      requests: {
        threads: {
          route: 'things',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc', flag: true },
          foreach: { last_message: { route: '/things/{{ threads.current.uuid }}/parts', parameters: { filter: ':last' } } },
        },
      },
    });
    assert.deepEqual(result.threads.data, [
      { uuid: 'a', last_message: { data: [{ of: 'a' }] } },
      { uuid: 'b', last_message: { data: [{ of: 'b' }] } },
    ]);
    assert.deepEqual(calls[0].query, { expand: 'meta,clients', sort: 'last_activity_at:desc', flag: 'true' });
    assert.deepEqual(calls[0].headers, { module: 'broadcast', unit: 'U', token: 'T' });
    // The first call fetched the list, so it is cut off here. The rest must follow the order of
    // the items, each with its own uuid.
    assert.deepEqual(calls.slice(1).map((c) => [c.params.uuid, c.query.filter]), [['a', ':last'], ['b', ':last']]);
  });

  test('later top-level requests may name earlier ones', async () => {
    const { run } = world();
    const result = await run({ requests: { one: { route: '/things', method: 'POST', data: { title: 'x' } }, two: { route: '/things', method: 'POST', data: { title: '{{ one.uuid }}' } } } });
    assert.equal((result.two.data as { title: string }).title, 'thing-1');
  });

  // Each row holds a title, the document, the status and a pattern for the message. In the row
  // with the failing sub-request, `a` succeeds before `b` fails, and the batch is still rejected
  // as a whole instead of returning a partial result.
  const failures: [string, unknown, number, RegExp][] = [
    ['a template naming nothing', { requests: { a: { route: '/things', method: 'POST', data: { title: '{{ missing.uuid }}' } } } }, 422, /cannot be filled/],
    ['a template naming a missing field', { requests: { a: { route: '/things', method: 'POST', requests: { b: { route: '/links', method: 'PUT', data: { x: '{{ a.nothing }}' } } } } } }, 422, /cannot be filled/],
    ['a failing sub-request', { requests: { a: { route: '/things', method: 'POST' }, b: { route: '/fail', method: 'POST' } } }, 422, /nope/],
    ['an unknown route', { requests: { a: { route: '/nowhere' } } }, 404, /no route/],
    ['a route without authentication', { requests: { a: { route: '/login', method: 'POST' } } }, 400, /cannot run in a batch/],
    ['foreach over a record', { requests: { a: { route: '/things', method: 'POST', foreach: { b: { route: '/links', method: 'PUT' } } } } }, 422, /foreach needs a list/],
    ['a bad method', { requests: { a: { route: '/things', method: 'PATCH' } } }, 400, /not a method/],
    ['no requests', { requests: {} }, 400, /no requests/],
  ];
  for (const [what, doc, status, message] of failures) {
    test(`fails the whole batch on ${what}`, async () => {
      const { run } = world();
      // The message is checked along with the status because several failures share 422 or 400,
      // and the status alone would not tell them apart.
      await assert.rejects(run(doc), (e: unknown) => e instanceof HttpError && e.status === status && message.test(e.message));
    });
  }

  describe('the work budget', () => {
    const tooLarge = (e: unknown) => e instanceof HttpError && e.status === 413;
    const overList = (count: number, each: Record<string, unknown>) => ({ requests: { list: { route: `/many/${count}`, foreach: each } } });
    // The template says `list`, which must match the request name used in `overList`; otherwise it
    // could not be filled.
    const lastPart = { last: { route: '/things/{{ list.current.uuid }}/parts' } };

    test('the conversation list of 1,000 conversations fits in the default budget', async () => {
      const { calls, run } = world();
      const result = await run(overList(1000, lastPart));
      // One call for the list and one for each of its 1,000 items.
      assert.equal(calls.length, 1001);
      assert.equal((result.list.data as unknown[]).length, 1000);
    });

    // The last number is how many routes ran before the refusal. With a limit of 4 sub-requests,
    // two requests for each of two items make 4, and the list request makes 5, so the batch stops
    // after the list. With a limit of 4 records, the list brings 3, the first part makes 4 and the
    // second makes 5, so three calls ran.
    const refusals: [string, unknown, BatchBudget | undefined, number][] = [
      // What foreach multiplies is known once its list is read: nothing of it runs.
      ['a foreach whose list times its requests passes the budget', overList(1000, { ...lastPart, again: { route: '/things/{{ list.current.uuid }}/parts' } }), undefined, 1],
      ['a foreach over a list longer than the budget', overList(2000, lastPart), undefined, 1],
      ['a small budget, two requests for each of two items', overList(2, { ...lastPart, again: { route: '/things/{{ list.current.uuid }}/parts' } }), new BatchBudget({ subRequests: 4, records: 100 }), 1],
      // Records are only known as they are answered: the batch stops at the one that passes the limit.
      ['more answered records than the budget', overList(3, lastPart), new BatchBudget({ subRequests: 100, records: 4 }), 3],
    ];
    for (const [what, doc, budget, ran] of refusals) {
      test(`refuses with 413 ${what}`, async () => {
        const { calls, run } = world();
        await assert.rejects(run(doc, budget), tooLarge);
        assert.equal(calls.length, ran);
      });
    }

    test('foreach nests at most two deep, refused before anything runs', () => {
      // The first level is the request itself, so a depth of 3 means two `foreach` inside each
      // other and a depth of 4 means three. The refusal comes from the parser, before the engine
      // sees the document.
      const nest = (depth: number): Record<string, unknown> => ({ route: 'things', ...(depth > 1 ? { foreach: { more: nest(depth - 1) } } : {}) });
      assert.equal(parseBatchDocument(JSON.stringify({ requests: { a: nest(3) } })).length, 1);
      assert.throws(() => parseBatchDocument(JSON.stringify({ requests: { a: nest(4) } })), tooLarge);
    });
  });

  test('the request field must be a JSON batch document', () => {
    // Covers an absent field, text that is not JSON, JSON of the wrong shape at the top or under
    // `requests`, and a request without a route.
    for (const text of [undefined, '', '{', '[]', '{"requests":[]}', '{"requests":{"a":{"method":"GET"}}}']) {
      assert.throws(() => parseBatchDocument(text), (e: unknown) => e instanceof HttpError && e.status === 400, String(text));
    }
  });

  test('templates keep the value’s type when they are the whole text', () => {
    const scope = { media: { uuid: 'm-1', id: 7 } };
    // `{{ media.id }}` fills the whole text and stays the number 7, while a template inside longer
    // text is joined in as text. Lists are filled item by item, and a value that is not text, such
    // as 5, passes through unchanged.
    assert.deepEqual(fill({ a: '{{ media.id }}', b: 'x-{{ media.uuid }}-y', c: ['{{ media.uuid }}'], d: 5 }, scope), { a: 7, b: 'x-m-1-y', c: ['m-1'], d: 5 });
  });
});
