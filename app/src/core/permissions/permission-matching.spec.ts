/*
 * Pins down the rules of the permission functions with plain objects and no Angular setup. The
 * cases build on each other: matching two strings, walking a parent chain, then hasPermission,
 * which uses both to pick one grant list and test each requested string against it. Key order in
 * the grant literals is part of the input, so reordering them changes results.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../unit';
import { getUnitPermissions, hasPermission, isGod, isUnitInPipe, permissionMatches, type Grants } from './permission-matching';

// business ← region ← project; another region beside it.
const business: Unit = { uuid: 'biz', id: 1, type: 'business' };
const region: Unit = { uuid: 'reg', id: 2, type: 'sub-organisation', parent: business };
const project: Unit = { uuid: 'prj', id: 4, type: 'project-nybyggnation', parent: region };
const otherRegion: Unit = { uuid: 'reg-2', id: 3, type: 'sub-organisation', parent: business };
/**
 * Hangs under the other region, so a grant on "reg-2" reaches it while one on "prj" does not.
 */
const stranger: Unit = { uuid: 'nowhere', id: 99, type: 'project-renovering', parent: otherRegion };

describe('permissionMatches', () => {
  // Missing fields are compared as undefined. "client.read" passes against "client.read.*" because
  // the third field is undefined against "*", but "client.update" fails against
  // "client.update.status". A lone "*" covers only the first field: "client.read" still compares
  // "read" with undefined and fails. Fields after the third are ignored, which is why "a.b.c.d"
  // matches "a.b.c.e".
  it.each<[string, string, boolean]>([
    ['client.read', 'client.read.*', true],
    ['client.read.*', 'client.read', true],
    ['client.update', 'client.update.status', false],
    ['client.update.status', 'client.update', false],
    ['client.update.status', 'client.update.*', true],
    ['client.update.*', 'client.update.status', true],
    ['client.create.*', 'client.update.*', false],
    ['unit.create.*', '*.*.*', true],
    ['anything', '*', true],
    ['client.read', '*', false],
    ['*', 'anything', true],
    ['a.b.c.d', 'a.b.c.e', true],
    ['post.create', 'post.create', true],
    ['', '', true],
    ['client.read', '', false],
    ['', 'client.read', false],
  ])('%j against granted %j: %s', (requested, granted, expected) => {
    expect(permissionMatches(requested, granted)).toBe(expected);
  });
});

describe('isUnitInPipe', () => {
  it.each<[string, Unit | undefined, boolean]>([
    ['prj', project, true],
    ['reg', project, true],
    ['biz', project, true],
    ['reg-2', project, false],
    ['prj', undefined, false],
  ])('%s in the chain of %j: %s', (uuid, unit, expected) => {
    expect(isUnitInPipe(uuid, unit)).toBe(expected);
  });

  // Without the depth limit the walk would go a, b, a, b forever, as neither uuid is "c". It gives
  // up after 64 nodes and answers false.
  it('stops on a parent chain that loops', () => {
    const a: Unit = { uuid: 'a', id: 1 };
    const b: Unit = { uuid: 'b', id: 2, parent: a };
    a.parent = b;
    expect(isUnitInPipe('c', a)).toBe(false);
  });
});

describe('hasPermission and isGod', () => {
  const manager = ['unit.update.*', 'comment.delete', 'client.update.*', 'post.create'];
  // [case, grants, requested, unit tested, unit whose own entry may be god, expected]
  it.each<[string, Grants, string | string[], Unit, Unit | undefined, boolean]>([
    ['a held string', { prj: manager }, 'comment.delete', project, project, true],
    ['a string not held', { prj: manager }, 'client.create.*', project, project, false],
    ['a list all held', { prj: manager }, ['unit.update.*', 'post.create'], project, project, true],
    ['a list one of which is not held', { prj: manager }, ['unit.update.*', 'unit.delete.*'], project, project, false],
    ['an empty list', { prj: manager }, [], project, project, true],
    ['an empty list without any grant', {}, [], project, project, false],
    ['god on the project itself', { prj: ['*.*.*'] }, ['unit.delete.*', 'client.create.*'], project, project, true],
    ['god on the parent organisation only', { reg: ['*.*.*'] }, 'client.create.*', project, project, true],
    ['god on the business two levels up', { biz: ['*.*.*'] }, 'unit.create.*', project, project, true],
    ['the organisation listed before the project decides', { reg: ['client.read'], prj: ['unit.create.*'] }, 'unit.create.*', project, project, false],
    ['the first match wins even when the project’s own comes later', { reg: ['client.read'], prj: manager }, 'comment.delete', project, project, false],
    ['the project listed first decides for it', { prj: manager, reg: ['client.read'] }, 'comment.delete', project, project, true],
    ['god of the project still decides when its entry is not first', { reg: ['client.read'], prj: ['*.*.*'] }, 'comment.delete', project, project, true],
    ['a unit with no entry for itself or an ancestor', { prj: ['*.*.*'] }, 'client.read', stranger, stranger, false],
    ['another region’s god for a stranger project', { 'reg-2': ['*.*.*'] }, 'client.read', stranger, stranger, true],
    ['a grant that is not a list', { prj: 'client.read' }, 'client.read', project, project, false],
    ['no unit', { prj: manager }, 'comment.delete', undefined as unknown as Unit, undefined, false],
    ['the inhabitant’s empty grant', { prj: [''] }, 'client.read', project, project, false],
  ])('%s', (_case, grants, requested, unit, godUnit, expected) => {
    // Two routes lead to true. An own "*.*.*" entry of godUnit wins whatever the order; otherwise
    // the first entry on the unit's chain decides alone. With reg listed before prj, reg's
    // "client.read" is the only list tried, so "comment.delete" fails even though prj holds it. An
    // empty request is true once a list is found, but false with no grants, where there is no list
    // at all.
    expect(hasPermission(requested, grants, unit, godUnit)).toBe(expected);
  });

  it('looks for god in the current project’s own entry, not the unit asked about', () => {
    // God on a project the user is in, asked about a stranger unit: the current project's entry decides.
    expect(hasPermission('client.create.*', { prj: ['*.*.*'] }, stranger, project)).toBe(true);
    // An ancestor's "*.*.*" does not make a god. It still grants everything through ordinary
    // matching when its entry is the one chosen.
    expect(isGod({ reg: ['*.*.*'] }, project)).toBe(false);
    expect(isGod({ prj: ['post.create', '*.*.*'] }, project)).toBe(true);
    // The entry is compared as a whole string, so a shorter wildcard does not count, although
    // permissionMatches would let it cover some requests.
    expect(isGod({ prj: ['*.*'] }, project)).toBe(false);
    expect(isGod(undefined, project)).toBe(false);
  });

  it('takes the first entry in the map’s order that lies on the unit’s chain', () => {
    // "reg-2" is skipped as it lies off the chain; then "biz" wins over "prj" because it comes
    // earlier, not because it is nearer.
    expect(getUnitPermissions({ 'reg-2': ['a'], biz: ['b'], prj: ['c'] }, project)).toEqual(['b']);
    expect(getUnitPermissions({ 'reg-2': ['a'] }, project)).toBeUndefined();
    expect(getUnitPermissions(undefined, project)).toBeUndefined();
  });
});
