import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answerJson } from '../src/http/answer-json.js';

const written = (answer: unknown) => answerJson(answer).toString('utf8');

// Large enough that writing them once pays, as the chooser's parent chain does.
const meta = Array.from({ length: 8 }, (_, i) => ({ key: `nyckel ${i}`, value: `värde ${i}` }));
const business = { id: 1, title: 'Byggbolaget', meta, parent: null };
const region = { id: 2, title: 'Region Öst', parent: business };
const author = { id: 7, given_name: 'Åsa', meta };
const media = [{ id: 9, title: 'bild "1".jpeg' }];
const moment = new Date(0);

test('an answer is written exactly as JSON.stringify writes it, with records it holds many times among it', () => {
  const cases: [string, unknown][] = [
    ['no shared record', { data: [{ id: 1, title: 'a', children: [] }], pagination: { next: null } }],
    ['projects under one parent chain', { data: Array.from({ length: 5 }, (_, i) => ({ id: 10 + i, children: [], parent: region })) }],
    ['a chain shared on two levels', { data: [{ id: 3, parent: region }, { id: 4, parent: business }, { id: 5, parent: region }] }],
    ['one author and one list of pictures on many entries', { data: [...Array.from({ length: 6 }, (_, id) => ({ id, client: author, media })), { id: 9, client: null, media: [] }] }],
    ['fields JSON leaves out, and holes it writes as null', { data: [{ a: undefined, b: () => 1, parent: region }, [undefined, region, () => 2], region] }],
    ['text that needs escaping in keys and values', { data: [{ 'k"\\\n': 'v\u2028"\t', parent: region }, { x: region }, region] }],
    ['a shared record with toJSON', { data: [{ at: moment, parent: region }, { at: moment, n: [1.5, -0, 1e21], parent: region }, region] }],
  ];
  for (const [what, answer] of cases) assert.equal(written(answer), JSON.stringify(answer), what);
});
