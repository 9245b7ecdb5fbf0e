/*
 * Checks the translation between a page with its project and record and the address that names
 * them, in both directions, along with the two helpers that supply and vet the record. The cases
 * are tables of inputs and expected results, run row by row against pure functions, so no row
 * depends on another or on any setup. The `addressOf` table also feeds the text it gets back
 * through `readAddress`, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, addressText, isOfProject, readAddress, recordOf, type AddressReading } from './page-address';

/**
 * Lower case matters: `readAddress` lowers the uuids it accepts, so a constant with capitals would
 * no longer equal the reading it is compared with.
 */
const UNIT = '5c9e6f0a-1b2c-4d3e-8f40-112233445566';
const RECORD = '0a1b2c3d-4e5f-4a6b-9c7d-8e9fa0b1c2d3';

describe('readAddress', () => {
  // Each row gives name, path, query and expected reading. A query inside the path wins over the
  // separate one, which may start with "?". The project is checked before the record, so `unit=x`
  // with a good uuid reads as `bad-unit`, not `bad-record`. A second path segment gives `none`
  // even when the project is valid.
  it.each<[string, string, string, AddressReading]>([
    ['the start page', '/', '', { kind: 'none' }],
    ['the login page', '/login', `unit=${UNIT}`, { kind: 'none' }],
    ['the chooser', '/chooseproject', '', { kind: 'none' }],
    ['an unknown page', '/admin', `unit=${UNIT}`, { kind: 'none' }],
    ['a page below a page', `/chat/${RECORD}`, `unit=${UNIT}`, { kind: 'none' }],
    ['the dashboard', '/home', `unit=${UNIT}`, { kind: 'page', address: { page: 'home', unit: UNIT } }],
    ['the contacts, query in the path', `/contact?unit=${UNIT}`, '', { kind: 'page', address: { page: 'contact', unit: UNIT } }],
    ['the project information, upper-case uuid', '/project-information', `?unit=${UNIT.toUpperCase()}`, { kind: 'page', address: { page: 'project-information', unit: UNIT } }],
    ['an entry', '/newsdetails', `unit=${UNIT}&uuid=${RECORD}`, { kind: 'page', address: { page: 'newsdetails', unit: UNIT, record: RECORD } }],
    ['a conversation, with a fragment', `/chat?unit=${UNIT}&uuid=${RECORD}#bottom`, '', { kind: 'page', address: { page: 'chat', unit: UNIT, record: RECORD } }],
    ['a folder', '/document', `unit=${UNIT}&folder=${RECORD}`, { kind: 'page', address: { page: 'document', unit: UNIT, record: RECORD } }],
    ['the root folder', '/document', `unit=${UNIT}`, { kind: 'page', address: { page: 'document', unit: UNIT } }],
    ['a project page without its project', '/contact', '', { kind: 'bad-unit', page: 'contact' }],
    ['a project that is no uuid', '/chatlist', 'unit=../units', { kind: 'bad-unit', page: 'chatlist' }],
    ['a conversation of a project that is no uuid', '/chat', `unit=x&uuid=${RECORD}`, { kind: 'bad-unit', page: 'chat' }],
    ['an entry without its uuid', '/newsdetails', `unit=${UNIT}`, { kind: 'bad-record', address: { page: 'newsdetails', unit: UNIT } }],
    ['an entry whose uuid is a path', '/newsdetails', `unit=${UNIT}&uuid=${encodeURIComponent('../clients')}`, { kind: 'bad-record', address: { page: 'newsdetails', unit: UNIT } }],
    ['a conversation with an empty uuid', '/chat', `unit=${UNIT}&uuid=`, { kind: 'bad-record', address: { page: 'chat', unit: UNIT } }],
    ['a folder that is no uuid', '/document', `unit=${UNIT}&folder=${RECORD}x`, { kind: 'bad-record', address: { page: 'document', unit: UNIT } }],
    ['the first of a repeated key', '/chat', `unit=${UNIT}&uuid=${RECORD}&uuid=x`, { kind: 'page', address: { page: 'chat', unit: UNIT, record: RECORD } }],
  ])('%s', (_case, path, query, reading) => {
    expect(readAddress(path, query)).toEqual(reading);
  });
});

describe('addressOf', () => {
  // The record is written only inside the project's branch, so `['chat', undefined, RECORD]`
  // yields plain `/chat`, without the record.
  it.each<[string, Parameters<typeof addressOf>, string]>([
    ['a page outside a project names none', ['chooseproject', UNIT], '/chooseproject'],
    ['a project page names its project', ['contact', UNIT], `/contact?unit=${UNIT}`],
    ['an entry names its uuid', ['newsdetails', UNIT, RECORD], `/newsdetails?unit=${UNIT}&uuid=${RECORD}`],
    ['a folder names its uuid as folder', ['document', UNIT, RECORD], `/document?unit=${UNIT}&folder=${RECORD}`],
    ['a page without a record ignores one', ['chatlist', UNIT, RECORD], `/chatlist?unit=${UNIT}`],
    ['no project, no query', ['chat', undefined, RECORD], '/chat'],
    ['a record that is no uuid is left out', ['chat', UNIT, 'a&b=c'], `/chat?unit=${UNIT}`],
  ])('%s', (_case, args, text) => {
    // Compares the exact text, so the order of the keys counts too: `unit` comes before the
    // record's key.
    expect(addressText(...args)).toBe(text);
    // What an address names, read back, is the same page.
    const [path, query = ''] = text.split('?');
    const reading = readAddress(path!, query);
    // Only a `page` reading can be compared: `/chooseproject` reads as `none`, `/chat` as
    // `bad-unit`, and a chat without its uuid as `bad-record`. The record is expected only where
    // the reading has one, since `chatlist` is given `RECORD` but drops it.
    if (reading.kind === 'page') expect(reading.address).toEqual({ page: args[0], unit: args[1], ...(reading.address.record ? { record: args[2] } : {}) });
  });
});

describe('recordOf', () => {
  // The page name decides which property is looked into, so `contact` yields nothing although an
  // article with a valid uuid is handed over.
  it.each<[string, Parameters<typeof recordOf>, string | undefined]>([
    ['an entry handed to its page', ['newsdetails', { article: { uuid: RECORD } }], RECORD],
    ['a conversation handed to its page', ['chat', { chat: { uuid: RECORD } }], RECORD],
    ['a new conversation has none yet', ['chat', { chat: { clientsToAdd: [] } }], undefined],
    ['nothing handed over', ['newsdetails', undefined], undefined],
    ['a uuid that is none', ['newsdetails', { article: { uuid: 7 } }], undefined],
    ['a page that shows no record', ['contact', { article: { uuid: RECORD } }], undefined],
  ])('%s', (_case, args, record) => {
    expect(recordOf(...args)).toBe(record);
  });
});

describe('isOfProject', () => {
  // The empty `unit_id` is paired with project 0 on purpose: `Number('')` is 0, so the numeric
  // comparison alone would call them equal.
  it.each<[string, unknown, number | undefined, boolean]>([
    ['its own project', { unit_id: 4 }, 4, true],
    ['the id as text', { unit_id: '4' }, 4, true],
    ['another project', { unit_id: 5 }, 4, false],
    ['no project named', { uuid: RECORD }, 4, false],
    ['an empty project', { unit_id: '' }, 0, false],
    ['no current project', { unit_id: 4 }, undefined, false],
    ['no record', null, 4, false],
  ])('%s', (_case, record, projectId, expected) => {
    expect(isOfProject(record, projectId)).toBe(expected);
  });
});
