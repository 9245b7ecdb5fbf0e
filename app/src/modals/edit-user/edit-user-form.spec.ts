/*
 * Tests the user editor's form check and its request body as plain functions. A draft helper
 * supplies a valid person, and each case overrides only the fields it is about. The body is
 * compared first as an object and then in its encoded form.
 */
import { describe, expect, it } from 'vitest';
import { urlEncode } from '../../core/form-encoding';
import type { PersonDraft } from '../../core/records/contact-meta';
import { editUserBody, editUserProblem } from './edit-user-form';

/**
 * The overrides are spread last, so an explicit undefined also replaces a default, as the unset
 * e-mail case needs.
 */
const draft = (fields: Partial<PersonDraft> = {}): PersonDraft => ({ givenName: 'Lena', familyName: 'Ek', email: 'l@e.se', ...fields });

describe('the user editor', () => {
  it.each<[string, Partial<PersonDraft>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['no given name', { givenName: '' }, 'Lösenord samt för- och efternamn måste vara ifyllt.'],
    ['no family name and no e-mail: only the name check', { familyName: '', email: undefined }, 'Lösenord samt för- och efternamn måste vara ifyllt.'],
    ['names of blanks', { givenName: ' ', familyName: ' ' }, undefined],
    ['an unset e-mail', { email: undefined }, 'En giltig e-post måste vara ifylld.'],
    ['an e-mail without an at sign', { email: 'lena.ek' }, 'En giltig e-post måste vara ifylld.'],
    ['any text with an at sign', { email: '@' }, undefined],
  ])('%s', (_case, fields, problem) => {
    // Names are checked before the e-mail, and only the empty string fails: a single blank passes.
    expect(editUserProblem(draft(fields))).toBe(problem);
  });

  it('sends the names and the four meta records in order, an unset one with its key alone, as these bytes', () => {
    // phone is left unset and company is empty: JSON drops an undefined value but keeps the empty
    // string.
    const body = editUserBody(draft({ givenName: 'Åsa', familyName: 'Öberg & Co', company: '', role: 'Snickare' }));
    expect(body).toEqual({
      given_name: 'Åsa',
      family_name: 'Öberg & Co',
      meta: '[{"key":"email","value":"l@e.se"},{"key":"phone"},{"key":"company","value":""},{"key":"role","value":"Snickare"}]',
    });
    expect(urlEncode(body)).toBe(
      'given_name=%C3%85sa&family_name=%C3%96berg+%26+Co&meta=%5B%7B%22key%22%3A%22email%22%2C%22value%22%3A%22l%40e.se%22%7D%2C%7B%22key%22%3A%22phone%22%7D%2C%7B%22key%22%3A%22company%22%2C%22value%22%3A%22%22%7D%2C%7B%22key%22%3A%22role%22%2C%22value%22%3A%22Snickare%22%7D%5D',
    );
  });
});
