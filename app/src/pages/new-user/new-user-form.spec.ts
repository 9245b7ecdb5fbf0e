/*
 * Covers the pure functions behind the new-user page: the order of the form checks, the batch
 * document sent for a new client, the choice of organisation and the choice of role. The form
 * helper supplies input that passes each check, so a row states just the fields it changes. No
 * service or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { urlEncode } from '../../core/form-encoding';
import type { Unit } from '../../core/unit';
import { EMPTY_DRAFT, keptRole, newUserBatch, newUserProblem, organisationFor, rolesOf, type NewUserForm } from './new-user-form';

/**
 * The typed password and the switch are separate arguments because they lie beside the draft, not
 * in it.
 */
const form = (fields: Partial<NewUserForm['draft']> = {}, password = 'hemligt-8', sendPassword = false): NewUserForm => ({
  draft: { ...EMPTY_DRAFT, givenName: 'Anna', familyName: 'Berg', email: 'anna@bygg.se', company: 'Bygg AB', role: 'Snickare', ...fields },
  password,
  sendPassword,
});

describe('the new-user form', () => {
  it.each<[string, NewUserForm, string | undefined]>([
    ['a complete form', form(), undefined],
    ['both names empty and no at sign: the name check only', form({ givenName: '', familyName: '', email: 'x' }), 'För- och efternamn måste vara ifyllt.'],
    ['no password while it is typed here', form({}, ''), 'Lösenord måste vara ifyllt.'],
    ['no password and no at sign: the password check first', form({ email: 'x' }, ''), 'Lösenord måste vara ifyllt.'],
    ['no password while the server sends one', form({}, '', true), undefined],
    ['no at sign', form({ email: 'anna.bygg.se' }), 'En giltig e-post måste vara ifylld.'],
    ['names of blanks, nothing trimmed', form({ givenName: ' ', familyName: ' ' }), undefined],
  ])('%s', (_case, given, problem) => {
    // Rows with two faults pin the order of the checks: names, then password, then e-mail. With an
    // empty password and the address 'x', the password text comes back and the address is not
    // reached.
    expect(newUserProblem(given)).toBe(problem);
  });

  // With the switch on, the form still holds 'hemligt-8', yet the expected client has no password
  // key and ends with send_password.
  it.each<[string, boolean, string]>([
    ['with a typed password', false, '{"given_name":"Anna","family_name":"Berg","password":"hemligt-8","meta":"[{\\"key\\":\\"email\\",\\"value\\":\\"anna@bygg.se\\"},{\\"key\\":\\"phone\\",\\"value\\":\\"\\"},{\\"key\\":\\"company\\",\\"value\\":\\"Bygg AB\\"},{\\"key\\":\\"role\\",\\"value\\":\\"Snickare\\"}]"}'],
    ['asking the server to send one, leaving out a password typed before', true, '{"given_name":"Anna","family_name":"Berg","meta":"[{\\"key\\":\\"email\\",\\"value\\":\\"anna@bygg.se\\"},{\\"key\\":\\"phone\\",\\"value\\":\\"\\"},{\\"key\\":\\"company\\",\\"value\\":\\"Bygg AB\\"},{\\"key\\":\\"role\\",\\"value\\":\\"Snickare\\"}]","send_password":true}'],
  ])('the batch document %s, key by key', (_case, sendPassword, client) => {
    const document = newUserBatch(form({}, 'hemligt-8', sendPassword), 'r-2', 'p-1', 'o-1');
    // Compared as text because toEqual ignores key order. `meta` and `unit` are JSON strings
    // inside the JSON, hence their escaped quotes, and `{{ client.uuid }}` must stay literal in
    // both nested requests.
    expect(JSON.stringify(document)).toBe(
      `{"requests":{"client":{"route":"/clients","method":"POST","data":${client},"requests":{` +
        '"role":{"route":"/associations","method":"PUT","parameters":{"stream":"up"},"data":{"method":"attach","client":"{{ client.uuid }}","role":"r-2"}},' +
        '"unit":{"route":"/associations","method":"PUT","parameters":{"upstream":true},"data":{"method":"attach","client":"{{ client.uuid }}","unit":"[\\"p-1\\",\\"o-1\\"]"}}}}}}',
    );
    // The document travels as one form field: its opening `{"requests"` is percent-encoded to
    // `%7B%22requests%22`.
    expect(urlEncode({ request: JSON.stringify(document) }).startsWith('request=%7B%22requests%22')).toBe(true);
  });

  const region: Unit = { uuid: 'o-syd', id: 2, title: 'Region Syd' };
  const other: Unit = { uuid: 'o-norr', id: 3, title: 'Region Norr' };
  it.each<[string, Unit | undefined, Unit, string | undefined]>([
    ['the recorded organisation that is the project’s parent', region, { uuid: 'p', id: 9, parent: region }, 'o-syd'],
    ['another project’s organisation, after a switch', other, { uuid: 'p', id: 9, parent: region }, 'o-syd'],
    ['nothing recorded', undefined, { uuid: 'p', id: 9, parent: region }, 'o-syd'],
    ['neither recorded nor a parent', other, { uuid: 'p', id: 9, parent: null }, undefined],
  ])('binds to %s', (_case, recorded, project, expected) => {
    // The recorded organisation counts when its uuid or id equals the parent's. Region Norr
    // (o-norr, 3) matches neither value of Region Syd (o-syd, 2), so the parent's uuid is used;
    // with a null parent there is nothing to fall back on.
    expect(organisationFor(recorded, project)).toBe(expected);
  });

  it('keeps the chosen role while it is still offered, else takes the first; only records with a uuid are roles', () => {
    const roles = rolesOf([{ uuid: 'r-1', title: 'Kund' }, { uuid: 'r-2', title: 'Coach' }, { title: 'utan uuid' }, null, { uuid: 'r-3', title: 7 }]);
    // The record without a uuid and the null are dropped, while the numeric title 7 becomes an
    // empty text and its role stays.
    expect(roles).toEqual([{ uuid: 'r-1', title: 'Kund' }, { uuid: 'r-2', title: 'Coach' }, { uuid: 'r-3', title: '' }]);
    // toBe asks for the object from the new list, not the equal one passed in, since roles are
    // matched by uuid alone.
    expect(keptRole(roles, { uuid: 'r-2', title: 'Coach' })).toBe(roles[1]);
    expect(keptRole(roles, { uuid: 'gone', title: 'Borta' })).toBe(roles[0]);
    expect(keptRole(roles, undefined)).toBe(roles[0]);
    expect(keptRole([], roles[0])).toBeUndefined();
    expect(rolesOf({ data: [] })).toEqual([]);
  });
});
