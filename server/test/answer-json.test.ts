/*
 * Checks the JSON writer against JSON.stringify as the reference, byte for byte. The first test
 * feeds it answers in which the same objects occur repeatedly; the second adds records passed
 * through keepPieces beforehand and also examines the digest. The fixtures are shared by reference
 * on purpose, since equal copies would not exercise repeated objects.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hash } from 'node:crypto';
import { writeAnswer } from '../src/http/answer-json.js';
import { keepPieces } from '../src/query/json-pieces.js';

const written = (answer: unknown) => writeAnswer(answer).bytes.toString('utf8');

// Large enough that writing them once pays, as the chooser's parent chain does.
const meta = Array.from({ length: 8 }, (_, i) => ({ key: `nyckel ${i}`, value: `värde ${i}` }));
const business = { id: 1, title: 'Byggbolaget', meta, parent: null };
/**
 * Holds the business object itself, so an answer can reach that object both through a region and
 * directly, which the two-level case relies on.
 */
const region = { id: 2, title: 'Region Öst', parent: business };
const author = { id: 7, given_name: 'Åsa', meta };
const media = [{ id: 9, title: 'bild "1".jpeg' }];
const moment = new Date(0);

test('an answer is written exactly as JSON.stringify writes it, with records it holds many times among it', () => {
  // The last cases cover JSON's own rules: an undefined field or a function is left out of an
  // object but becomes null in an array, -0 is written as 0, and a Date is written through its
  // toJSON.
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

test('records kept with their bytes are written as JSON.stringify writes them, and the digest names exactly the bytes', () => {
  // Builds new region and business objects on each call, equal in content but not in identity;
  // only the meta array is common to them.
  const chain = () => ({ id: 2, title: 'Region Öst', parent: { id: 1, title: 'Byggbolaget', meta, parent: null } });
  /** An answer of projects, each kept with its bytes, `shared` of them under one parent chain. */
  const kept = (titles: string[], shared = true) => {
    // Hides the outer region, so the records kept here never hang under the fixture that the plain
    // cases use.
    const region = chain();
    const records = titles.map((title, id) => ({ id, title, children: [], parent: shared ? region : chain() }));
    keepPieces(records);
    return records;
  };
  const cases: [string, unknown][] = [
    ['kept records only', { data: kept(['Ett', 'Två "2"']), pagination: { next: null } }],
    ['kept records beside plain ones sharing a chain', { data: [...kept(['Ett']), { id: 9, parent: region }, { id: 8, parent: region }, region] }],
    ['kept records within a shared record', (() => { const list = { data: kept(['Ett', 'Två']), n: 1 }; return [list, list, list]; })()],
  ];
  for (const [what, answer] of cases) assert.equal(written(answer), JSON.stringify(answer), what);

  const digest = (answer: unknown) => writeAnswer(answer).digest.toString('hex');
  const page = (titles: string[], shared = true) => ({ data: kept(titles, shared), pagination: { next: null } });
  const first = digest(page(['Ett', 'Två']));
  assert.equal(digest(page(['Ett', 'Två'])), first, 'the same bytes made again');
  // Here each record has its own copy of the chain, so the digest must follow the content and not
  // which objects are shared.
  assert.equal(digest(page(['Ett', 'Två'], false)), first, 'the same bytes from unshared chains');
  // In turn: one letter changed, titles swapped, a record fewer, and a record more with an empty
  // title. Each must move the digest.
  for (const other of [['Ett', 'Tvä'], ['Två', 'Ett'], ['Ett'], ['Ett', 'Två', '']]) assert.notEqual(digest(page(other)), first, other.join());
  // The records are equal to those behind the first digest and only "next" differs, so a digest
  // built from the records alone would fail here.
  assert.notEqual(digest({ data: kept(['Ett', 'Två']), pagination: { next: '2' } }), first, 'the answer around the records');
  // Without kept records the digest is the bytes' own SHA-1.
  const plain = { data: [{ id: 1, parent: region }, { id: 2, parent: region }] };
  assert.equal(digest(plain), hash('sha1', JSON.stringify(plain), 'hex'));

  const [record] = kept(['Ett']);
  // Object.assign throws a TypeError when it meets a read-only property. The attempt is made on
  // the parent, so the protection must reach nested objects and not just the record.
  assert.throws(() => Object.assign(record!.parent, { title: 'Ändrad' }), TypeError, 'a kept record cannot change under its bytes');
});
