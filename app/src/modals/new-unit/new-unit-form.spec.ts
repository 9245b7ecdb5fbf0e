/*
 * Checks the pure functions behind the new-unit form: the order of validation, the body sent and
 * what a crash report may carry. A shared builder supplies a valid project, and a case overrides
 * just the fields it is about. No component or HTTP is involved; the clock is faked only where the
 * date of the tap matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testToken } from '../../testing/fakes';
import type { UserData } from '../../core/user-data';
import { createBody, crashMetadata, validationFailure, type NewUnitForm } from './new-unit-form';

/**
 * The overrides are spread last, so an explicit `choosenType: undefined` really clears the default
 * type.
 */
const project = (form: Partial<NewUnitForm> = {}): NewUnitForm => ({ subOrganisation: false, title: 'Kv. Linden', choosenType: 'renovering', projectStart: '2026-04-01', projectEnd: '2027-05-31', ...form });
const parent = { uuid: 'org-1', id: 2, type: 'sub-organisation' };

describe('the new-unit form', () => {
  afterEach(() => vi.useRealTimers());

  // Cases with two faults pin the order: with both type and name missing the type's toast wins,
  // and with both name and parent missing the name's does. The blanks case passes because the
  // check is on length alone, and `'   '` has length 3.
  it.each([
    ['no type and no name: the type first', project({ choosenType: undefined, title: '' }), parent, 'Välj typ av projekt för att spara.'],
    ['no name', project({ title: '' }), parent, 'Välj projektnamn för att spara.'],
    ['a name of blanks passes', project({ title: '   ' }), parent, null],
    ['no type asked for a sub-organisation', project({ subOrganisation: true, choosenType: undefined }), parent, null],
    ['no parent, after the other checks', project(), undefined, 'Något gick fel, försök igen!'],
    ['no parent, but no name first', project({ title: '' }), null, 'Välj projektnamn för att spara.'],
  ])('%s', (_what, form, under, toast) => {
    expect(validationFailure(form, under)).toBe(toast);
  });

  it('sends a project with its four starting records in order, and a sub-organisation with an empty meta', () => {
    // `meta` is compared as a JSON string, so the order of the records, and of the keys within
    // each, counts as well.
    expect(createBody(project({ customer: 'Brf Linden' }))).toEqual({
      title: 'Kv. Linden',
      type: 'project-renovering',
      meta: JSON.stringify([
        { key: 'projectDescription', value: 'Temporär beskrivning' },
        { key: 'startDate', value: '2026-04-01' },
        { key: 'endDate', value: '2027-05-31' },
        { key: 'customer', value: 'Brf Linden' },
      ]),
      attach: 'true',
    });
    const sub = createBody(project({ subOrganisation: true, title: 'Region Väst' }));
    expect(sub).toEqual({ title: 'Region Väst', type: 'sub-organisation', meta: '', attach: 'true' });
    // `toEqual` ignores the order of keys, so the order of the fields sent needs this check of its
    // own.
    expect(Object.keys(sub)).toEqual(['title', 'type', 'meta', 'attach']);
  });

  it('takes today, on the day of the tap, for empty dates and "Temporär kund" for no customer', () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The late local hour matters too: in a zone behind
    // UTC, a date taken in UTC would already read 2026-12-25.
    vi.setSystemTime(new Date(2026, 11, 24, 23, 30));
    // `createBody` gets no `now` here; its default is evaluated at the call and so reads the faked
    // clock.
    const meta = JSON.parse(createBody(project({ projectStart: '', projectEnd: '', customer: '' })).meta) as { value: string }[];
    expect(meta.map((r) => r.value)).toEqual(['Temporär beskrivning', '2026-12-24', '2026-12-24', 'Temporär kund']);
  });

  it('reports ids and types only: no token, password, name, e-mail, permission or customer anywhere in the metadata', () => {
    const token = testToken({ payload: { permissions: { 'org-1': ['*.*.*'] } } });
    const user: UserData = {
      token,
      refreshToken: 'refresh-token-secret-123',
      client: { uuid: 'me-1', id: 1, given_name: 'Ada', family_name: 'Adminsson', permissions: { 'org-1': ['*.*.*'] }, email: 'ada@bygg.test' } as UserData['client'],
      decodedToken: { payload: { permissions: { 'org-1': ['*.*.*'] } } },
    };
    const body = createBody(project({ customer: 'Brf Hemlig' }));
    // Each part is given more than the report may hold, including an answer that echoes the title,
    // the meta and a client's e-mail, so that copying any part whole would show below.
    const metadata = crashMetadata({
      user,
      body,
      headers: { token, unit: 'prj-1', module: '', password: 'marbesta', source: 'se.vestrimo.kalvora' },
      result: { data: { uuid: 'new-1', type: 'project-renovering', title: 'Kv. Linden', meta: body.meta, parent: { uuid: 'org-1', title: 'Region Väst' }, clients: [{ email: 'kund@bygg.test' }] } },
    });
    // The empty `module` is kept, because the filter asks whether a value is a string and not
    // whether it is filled.
    expect(metadata).toEqual({
      user: { uuid: 'me-1' },
      newUnit: { type: 'project-renovering' },
      headers: { unit: 'prj-1', module: '' },
      result: { uuid: 'new-1', type: 'project-renovering', parent: { uuid: 'org-1' } },
    });
    const text = JSON.stringify(metadata);
    for (const secret of [token, 'refresh-token-secret-123', 'marbesta', 'Ada', 'Adminsson', 'ada@bygg.test', 'kund@bygg.test', 'Brf Hemlig', 'Temporär', 'Kv. Linden', '*.*.*', 'permissions']) {
      // Searching the serialised text finds a value at any depth, and the second argument to
      // `expect` names the one that leaked.
      expect(text, secret).not.toContain(secret);
    }
  });
});
