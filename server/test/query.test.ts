/*
 * Checks how raw query strings become the typed query, calling the parser directly with no app or
 * database. Accepted and refused inputs sit in two tables, and each row becomes a test of its own,
 * so a failure names the input that broke.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HttpError } from '../src/errors.js';
import { parseQuery } from '../src/query/parse.js';

describe('query parameters', () => {
  test('the app’s expand forms become a tree with filters and recursion', () => {
    // "children" occurs twice, once with a filter and once as the start of a path. The two must
    // merge into one node that keeps the filter and gains "client" below it, while "^*" turns into
    // recursive: true.
    const q = parseQuery({ expand: 'children:filter({"status":"is null"}),parent^*,children.client,meta' });
    assert.deepEqual(q.expand, [
      { name: 'children', recursive: false, filter: [{ field: 'status', op: 'is null' }], children: [{ name: 'client', recursive: false, filter: [], children: [] }] },
      { name: 'parent', recursive: true, filter: [], children: [] },
      { name: 'meta', recursive: false, filter: [], children: [] },
    ]);
  });

  // Expected values are partial: a row lists the keys it is about and the rest go unchecked. For
  // example, a limit of "5000" must come back as 1000, and the search text "  ann " as "ann".
  const good: [string, Record<string, string>, Partial<ReturnType<typeof parseQuery>>][] = [
    ['is null', { filter: '{"type":"is null"}' }, { filter: [{ field: 'type', op: 'is null' }] }],
    ['a value', { filter: '{"title":"Dokument","hidden":false}' }, { filter: [{ field: 'title', op: '=', value: 'Dokument' }, { field: 'hidden', op: '=', value: false }] }],
    ['not equal', { filter: '{"uuid":["!=","abc"]}' }, { filter: [{ field: 'uuid', op: '!=', value: 'abc' }] }],
    [':last', { filter: ':last' }, { last: true, filter: [] }],
    ['model. prefix and desc', { sort: 'model.created_at:desc' }, { sort: [{ field: 'created_at', direction: 'desc' }] }],
    ['plain sort', { sort: 'id' }, { sort: [{ field: 'id', direction: 'asc' }] }],
    ['offset and page size', { offset: '25', limit: '50' }, { offset: 25, limit: 50 }],
    ['page size capped', { limit: '5000' }, { limit: 1000 }],
    ['no limit', {}, { limit: null, offset: 0, last: false }],
    ['flags', { upstream: 'true', stream: 'up', query: '  ann ' }, { upstream: true, stream: 'up', query: 'ann' }],
  ];
  for (const [what, params, expected] of good) {
    test(`reads ${what}`, () => {
      const q = parseQuery(params);
      // The comparison is strict, so offset "25" has to arrive as the number 25, not as text.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(q[key as keyof typeof q], value, key);
    });
  }

  // The pattern matches part of the message, enough to show which parameter was at fault while
  // leaving the wording free.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['malformed filter JSON', { filter: '{"type":' }, /filter is not valid JSON/],
    ['filter that is a list', { filter: '["type"]' }, /must be a JSON object/],
    ['unsafe field name', { filter: '{"type; DROP TABLE posts":"x"}' }, /unknown field/],
    ['unknown operator', { filter: '{"id":["LIKE","%"]}' }, /operator/],
    ['nested value', { filter: '{"id":{"a":1}}' }, /not text, number or boolean/],
    ['bad expand filter', { expand: 'children:filter({bad})' }, /not valid JSON/],
    ['unreadable expand', { expand: 'children;client' }, /cannot read/],
    ['bad sort', { sort: 'created_at:sideways' }, /sort/],
    ['negative offset', { offset: '-1' }, /offset/],
    ['zero limit', { limit: '0' }, /limit/],
    ['text limit', { limit: 'ten' }, /limit/],
  ];
  for (const [what, params, message] of bad) {
    test(`refuses ${what} with a 400 naming it`, () => {
      // A predicate is used because the class, the status and the message must all fit; a plain
      // TypeError from the parser would fail here.
      assert.throws(
        () => parseQuery(params),
        (e: unknown) => e instanceof HttpError && e.status === 400 && message.test(e.message),
      );
    });
  }
});
