/*
 * Checks the path lookup behind the permission lists, first through the catalogue and then on a
 * plain record.
 */
import { describe, expect, it } from 'vitest';
import { catalogueList, getCatalogueEntry, getProperty } from './permission-catalogue';

describe('the permission catalogue', () => {
  // The last rows end in undefined because each step needs an own property: "" splits into one
  // empty key, the list at unit.create has no "extra", and toString is only inherited.
  it.each<[string, unknown]>([
    ['unit.create', ['unit.create.*']],
    ['client.create', ['client.create.*']],
    ['client.status', ['client.update.status', 'client.delete.*']],
    ['client.takeover', ['organisation.create']],
    ['comment.delete', ['comment.delete']],
    ['roles.god', ['*.*.*']],
    ['roles.inhabitant', ['']],
    ['roles.coach', ['client.read']],
    ['unit.missing', undefined],
    ['nothing.here', undefined],
    ['', undefined],
    ['unit.create.extra', undefined],
    ['toString', undefined],
  ])('%j gives %j', (path, expected) => {
    expect(getCatalogueEntry(path)).toEqual(expected);
  });

  it('names a list only for a full path', () => {
    expect(catalogueList('unit')).toBeUndefined();
    expect(getCatalogueEntry('unit')).toMatchObject({ create: ['unit.create.*'] });
    expect(catalogueList('unit.update')).toEqual(['unit.update.*']);
  });

  it('walks any root record', () => {
    const root = { a: { b: { c: 0 } }, n: null };
    // A falsy value at the end of the path is still returned; only a missing key or a non-object
    // on the way gives undefined.
    expect(getProperty('a.b.c', root)).toBe(0);
    expect(getProperty('a.b', root)).toEqual({ c: 0 });
    expect(getProperty('n.x', root)).toBeUndefined();
    expect(getProperty('a', undefined)).toBeUndefined();
  });
});
