/*
 * Checks how raw server clients turn into contact rows, and how a row turns into menu buttons and
 * a call question. Each case builds a client with `person`, passes it through `contactOf` or
 * `buildContacts`, and compares plain values, so no page is drawn and no request is sent. Many
 * cases feed in malformed `meta`, where a bad entry has to cost only its own detail and leave the
 * rest of the row intact.
 */
import { describe, expect, it } from 'vitest';
import type { ServerClient } from '../../core/records/client';
import { buildContacts, callQuestionOf, contactMenuOf, contactOf } from './contact-list';

/**
 * `meta` is widened to unknown so that a case can pass any shape, whatever ServerClient declares
 * for it.
 */
type Fields = Omit<Partial<ServerClient>, 'meta'> & { meta?: unknown };
/**
 * The case's fields are spread last, so a key given as null or undefined replaces the default
 * instead of leaving "Lena" or "Ek" in place.
 */
const person = (fields: Fields): ServerClient =>
  ({ id: 1, uuid: 'c-1', given_name: 'Lena', family_name: 'Ek', ...fields }) as ServerClient;

describe('contact rows', () => {
  it.each<[string, Fields, { name: string; roleText: string; phone?: string; email?: string }]>([
    ['all four keys', { meta: [{ key: 'role', value: 'Snickare' }, { key: 'company', value: 'Bygg AB' }, { key: 'phone', value: '070-1' }, { key: 'email', value: 'l@e.se' }] }, { name: 'Lena Ek', roleText: 'Snickare, Bygg AB', phone: '070-1', email: 'l@e.se' }],
    ['the role alone', { meta: [{ key: 'role', value: 'Snickare' }] }, { name: 'Lena Ek', roleText: 'Snickare' }],
    ['the company alone', { meta: [{ key: 'company', value: 'Bygg AB' }] }, { name: 'Lena Ek', roleText: 'Bygg AB' }],
    ['empty texts as a new user gets them', { meta: [{ key: 'email', value: '' }, { key: 'phone', value: '' }, { key: 'company', value: '' }, { key: 'role', value: 'Snickare' }] }, { name: 'Lena Ek', roleText: 'Snickare' }],
    ['keys without a value, as the editor writes them', { meta: [{ key: 'phone' }, { key: 'company' }, { key: 'role', value: 'Snickare' }] }, { name: 'Lena Ek', roleText: 'Snickare' }],
    ['a phone without a digit', { meta: [{ key: 'phone', value: '  -  ' }] }, { name: 'Lena Ek', roleText: '' }],
    ['duplicate keys, the last winning', { meta: [{ key: 'company', value: 'Gamla AB' }, { key: 'company', value: 'Nya AB' }, { key: 'phone', value: '070' }, { key: 'phone', value: '' }] }, { name: 'Lena Ek', roleText: 'Nya AB' }],
    ['values that are no text', { meta: [{ key: 'phone', value: 701234 }, { key: 'company', value: { x: 1 } }, { key: 'role', value: null }] }, { name: 'Lena Ek', roleText: '' }],
    ['no meta', { meta: undefined }, { name: 'Lena Ek', roleText: '' }],
    ['a meta that is no list', { meta: { key: 'role', value: 'Snickare' } }, { name: 'Lena Ek', roleText: '' }],
    ['entries that are no records', { meta: [null, 'role', 7, { value: 'x' }] }, { name: 'Lena Ek', roleText: '' }],
    ['names that are null or missing', { given_name: null, family_name: undefined }, { name: ' ', roleText: '' }],
    ['names holding markup, kept as text', { given_name: '<b>Bo</b>', family_name: '<img src=x onerror=alert(1)>' }, { name: '<b>Bo</b> <img src=x onerror=alert(1)>', roleText: '' }],
  ])('%s', (_case, fields, expected) => {
    const contact = contactOf(person(fields));
    // The undefined defaults come first, so a case that names no phone or email asserts that the
    // contact has none; a leftover "" or "  -  " would fail it.
    expect({ name: `${contact.givenName} ${contact.familyName}`, roleText: contact.roleText, phone: contact.phone, email: contact.email }).toEqual({
      phone: undefined,
      email: undefined,
      ...expected,
    });
    expect(contact.fullName).toBe(expected.name);
  });

  it('orders by full name by character code, and drops elements that are no records', () => {
    const names = ['Öl', 'ask', 'Ås', 'Bok', 'Älg', 'Alm'];
    const data = [...names.map((given, i) => person({ uuid: `c-${i}`, given_name: given, family_name: 'X' })), null, 'text'];
    // The order follows character codes: A is 65, B 66, a 97, Ä 196, Å 197 and Ö 214. So "ask"
    // comes after "Bok", and "Älg" before "Ås", unlike in the Swedish alphabet.
    expect(buildContacts(data).map((c) => c.givenName)).toEqual(['Alm', 'Bok', 'ask', 'Älg', 'Ås', 'Öl']);
    // The wrapped answer is not unwrapped here; the caller has to pass the list itself.
    expect(buildContacts({ data: [] })).toEqual([]);
  });

  it('offers e-mail and a call only when there is something to use, with the stored texts', () => {
    const both = contactOf(person({ meta: [{ key: 'email', value: 'a@b.se?bcc=x@y.se' }, { key: 'phone', value: '+46 70-1' }] }));
    expect(contactMenuOf(both).map((b) => b.text)).toEqual(['E-post a@b.se?bcc=x@y.se', 'Ring +46 70-1', 'Stäng']);
    expect(callQuestionOf(both)).toBe('Vill du ringa Lena Ek med nummer +46 70-1?');
    // An empty email and a phone key without a value both leave the property unset, so just the
    // closing button remains.
    const none = contactOf(person({ meta: [{ key: 'email', value: '' }, { key: 'phone' }] }));
    expect(contactMenuOf(none)).toEqual([{ choice: 'close', text: 'Stäng' }]);
  });
});
