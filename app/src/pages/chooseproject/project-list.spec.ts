/*
 * Checks the chooser's plain list functions with hand-made units and notifications, without
 * setting up the page or its services. Two shapes of answer are covered: projects that carry their
 * parent, and sub-organisations that carry their children. The search and opening groups run
 * buildProjectList first and pass its result to the filters, projectsOf or openingOf, so a change
 * in building can show up there too. The unit constants are shared between the groups, which works
 * because building copies units instead of writing to them.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../../core/unit';
import type { Notification } from '../../core/records/notification';
import { buildProjectList, filterOrganisations, filterProjects, openingOf, projectsOf, byTitleIgnoringCase, type ListedUnit } from './project-list';

// business 1 ← Region Syd 2 ← Eken 4, Sjöutsikten 5; business 1 ← Region Norr 3 ← Tallbacken 7
const business: Unit = { uuid: 'u1', id: 1, title: 'Vestrimo Bygg AB', type: 'business', parent: null };
const syd: Unit = { uuid: 'u2', id: 2, title: 'Region Syd', type: 'sub-organisation', parent: business };
const norr: Unit = { uuid: 'u3', id: 3, title: 'Region Norr', type: 'sub-organisation', parent: business };
/**
 * The empty children array matters: a project with children would be stored in the map under its
 * own id and get no place under its parent.
 */
const project = (id: number, title: string, parent: Unit | null, type = 'project-nybyggnation'): Unit => ({ uuid: `u${id}`, id, title, type, parent, children: [] });
const eken = project(4, 'Kv. Eken 4', syd);
const sjo = project(5, 'Brf Sjöutsikten', syd, 'project-renovering');
const tall = project(7, 'Kv. Tallbacken', norr);
/**
 * The children lose their parent, so only the enclosing unit tells where they belong. That unit
 * keeps its own parent, which openingOf reads when it opens nothing.
 */
const withChildren = (unit: Unit, ...children: Unit[]): Unit => ({ ...unit, children: children.map((child) => ({ ...child, parent: undefined })) });

const note = (uuid: string, unit_id: number, type = 'article'): Notification => ({ uuid, type, value: `v-${uuid}`, unit_id });
/**
 * Entry n4 points to unit 99, which none of the answers contain, so it must not turn up in any
 * dots.
 */
const inbox = [note('n1', 4), note('n2', 4, 'thread'), note('n3', 7, 'comment'), note('n4', 99)];

const never = () => false;
const always = () => true;
const titles = (units: readonly { title: string }[]) => units.map((unit) => unit.title);
const uuids = (unit: ListedUnit | undefined) => unit?.notifications.map((entry) => entry.uuid);

describe('buildProjectList', () => {
  it('lists the parents of a member’s projects as organisations, with the dots spread to them', () => {
    const list = buildProjectList([eken, tall, sjo], inbox, never);
    expect(titles(list.organisations)).toEqual(['Region Norr', 'Region Syd']);
    const [nord, south] = list.organisations;
    // Children keep the order of the answer, 4 before 5, although "Brf" sorts before "Kv.";
    // sorting waits until projectsOf.
    expect(titles(list.children.get(2)!)).toEqual(['Kv. Eken 4', 'Brf Sjöutsikten']);
    expect(uuids(list.children.get(2)![0])).toEqual(['n1', 'n2']);
    expect(uuids(list.children.get(2)![1])).toEqual([]);
    expect(uuids(south)).toEqual(['n1', 'n2']);
    expect(uuids(nord)).toEqual(['n3']);
    expect(list.tokenUnits.map((unit) => unit.id)).toEqual([4, 7, 5]);
    expect(list.canCreateNewUnit).toBe(false);
  });

  it('drops business units and, for a creator, lists sub-organisations with all their children', () => {
    const units = [business, withChildren(syd, eken, sjo), withChildren(norr, tall)];
    const asked: number[] = [];
    // The callback records the id and then grants creation. The ids 2 and 3 show that the business
    // is dropped before the question is put, and that nested projects are not asked about.
    const list = buildProjectList(units, inbox, (unit) => (asked.push(unit.id), true));
    expect(asked).toEqual([2, 3]);
    expect(titles(list.organisations)).toEqual(['Region Norr', 'Region Syd']);
    expect(uuids(list.organisations[1])).toEqual(['n1', 'n2']);
    expect(uuids(list.organisations[0])).toEqual(['n3']);
    expect(uuids(list.children.get(2)![0])).toEqual(['n1', 'n2']);
    expect(list.tokenUnits.map((unit) => unit.id)).toEqual([2, 3]);
    expect(list.canCreateNewUnit).toBe(true);
  });

  it('skips organisations and sub-organisations for a user who may not create units', () => {
    const list = buildProjectList([withChildren(syd, eken), { uuid: 'o9', id: 9, title: 'Org', type: 'organisation', children: [] }, tall], inbox, never);
    // Region Syd is refused before its children are stored, so Eken disappears with it. Region
    // Norr still shows because it comes in as Tallbacken's parent, and that parent is not asked
    // about.
    expect(titles(list.organisations)).toEqual(['Region Norr']);
    expect(list.tokenUnits.map((unit) => unit.id)).toEqual([7]);
  });

  it('lists a duplicated unit once, with one token and its dots once', () => {
    // Region Syd is first listed as Eken's parent. The later sub-organisation replaces the stored
    // children but not that entry, so its dots can only be gathered after all units are placed.
    const list = buildProjectList([eken, { ...eken }, withChildren(syd, eken), withChildren(syd, eken)], inbox, (unit) => unit.type === 'sub-organisation');
    expect(titles(list.organisations)).toEqual(['Region Syd']);
    expect(titles(list.children.get(2)!)).toEqual(['Kv. Eken 4']);
    expect(uuids(list.organisations[0])).toEqual(['n1', 'n2']);
    expect(list.tokenUnits.map((unit) => unit.id)).toEqual([4, 2]);
  });

  it('lists what it can of bad input and never throws', () => {
    const untitled = { ...project(8, 'x', norr), title: undefined };
    const orphan = project(6, 'Föräldralös', null);
    // The null, the text and the object with a text id fail isUnit. A parent with only an id fails
    // it too, so Eken, like the orphan, gets a token but no organisation entry.
    const answer = [untitled, orphan, null, 'text', { id: 'x' }, tall, { ...eken, parent: { id: 2 } }];
    const list = buildProjectList(answer, inbox, never);
    expect(titles(list.organisations)).toEqual(['Region Norr']);
    expect(titles(list.children.get(3)!)).toEqual(['', 'Kv. Tallbacken']);
    expect(list.tokenUnits.map((unit) => unit.id)).toEqual([8, 6, 7, 4]);
    expect(buildProjectList(undefined, inbox, never).organisations).toEqual([]);
  });

  it('leaves the server’s answer as it was', () => {
    const answer = [eken];
    buildProjectList(answer, inbox, never);
    expect(answer[0]).toBe(eken);
    // The identity check above would pass even if a field had been written onto the shared object;
    // the absent field shows that a copy was filled.
    expect('notifications' in eken).toBe(false);
  });
});

describe('the two sort orders', () => {
  const names = ['Östra', 'ärlan', 'Åby', 'Ängen', 'alfa', 'Beta', 'zeta'];
  // These entries have no children. Their type alone gets them listed, provided the callback
  // grants creation.
  const organisations = names.map((title, i) => ({ ...syd, uuid: `s${i}`, id: 10 + i, title }));

  it('shows the full organisation level by title ignoring case, "Ä" before "Å" before "Ö"', () => {
    const list = buildProjectList(organisations, [], always);
    // Titles compare upper-cased: "ÄRLAN" falls between "ÄNGEN" and "ÅBY", since Ä is U+00C4, Å
    // U+00C5 and Ö U+00D6.
    expect(titles(list.organisations)).toEqual(['alfa', 'Beta', 'zeta', 'Ängen', 'ärlan', 'Åby', 'Östra']);
  });

  it('shows projects and search hits by plain character code', () => {
    const region = withChildren(syd, ...names.map((title, i) => project(20 + i, title, syd)));
    const list = buildProjectList([region], [], always);
    // Case counts here, so "Beta" precedes "alfa", and small ä (U+00E4) lands after capital Ö
    // (U+00D6).
    expect(titles(projectsOf(list, list.organisations[0]!))).toEqual(['Beta', 'alfa', 'zeta', 'Ängen', 'Åby', 'Östra', 'ärlan']);
    const container = byTitleIgnoringCase(buildProjectList(organisations, [], always).organisations);
    // The search text becomes "a", which occurs inside "Östra" and "ärlan". "Åby" and "Ängen" drop
    // out because å and ä do not count as a.
    expect(titles(filterOrganisations(container, 'A'))).toEqual(['Beta', 'alfa', 'zeta', 'Östra', 'ärlan']);
  });
});

describe('search', () => {
  const list = buildProjectList([eken, sjo, tall], [], never);
  const container = list.organisations;

  it.each<[string, string[]]>([
    ['', ['Region Norr', 'Region Syd']],
    ['syd', ['Region Syd']],
    ['REGION', ['Region Norr', 'Region Syd']],
    ['gion n', ['Region Norr']],
    ['Öst', []],
  ])('at the organisation level %j shows %j', (text, expected) => {
    expect(titles(filterOrganisations(container, text))).toEqual(expected);
  });

  it('shows the full list itself for an empty text, and matches projects ignoring case', () => {
    // The same array must come back, so clearing the search restores the case-ignoring order
    // instead of sorting by character code.
    expect(filterOrganisations(container, '')).toBe(container);
    const projects = projectsOf(list, container[1]!);
    expect(filterProjects(projects, '')).toBe(projects);
    expect(titles(filterProjects(projects, 'SJÖ'))).toEqual(['Brf Sjöutsikten']);
  });
});

describe('openingOf', () => {
  const lone = buildProjectList([eken], inbox, never);
  const twoInOne = buildProjectList([eken, sjo], inbox, never);
  const twoOrganisations = buildProjectList([eken, tall], inbox, never);
  // One organisation as in the lone case, but with the right to create, which keeps openingOf from
  // entering it.
  const creatorOfOne = buildProjectList([withChildren(syd, eken)], inbox, always);
  const nothing = buildProjectList([], inbox, never);

  // The first two rows share a list and differ only in the flag: false chooses Eken at once, true
  // stops at the project level. With two organisations the current unit is the parent of the first
  // sorted entry, Region Norr, hence the business.
  it.each<[string, ReturnType<typeof buildProjectList>, boolean, string | undefined, string | undefined, string | undefined, boolean]>([
    // case, list, canChangeProject before, opened entry, chosen project, currentSubOrganisation, canChangeProject after
    ['a lone project', lone, false, 'Region Syd', 'Kv. Eken 4', 'Region Syd', false],
    ['a lone project for a user who could change project', lone, true, 'Region Syd', undefined, 'Region Syd', true],
    ['two projects in one organisation', twoInOne, false, 'Region Syd', undefined, 'Region Syd', true],
    ['two organisations', twoOrganisations, false, undefined, undefined, 'Vestrimo Bygg AB', true],
    ['a creator with one organisation', creatorOfOne, false, undefined, undefined, 'Vestrimo Bygg AB', false],
    ['nothing listed', nothing, false, undefined, undefined, undefined, false],
  ])('%s', (_case, list, before, organisation, chosen, currentSub, after) => {
    const opening = openingOf(list, before);
    expect(opening.organisation?.title).toBe(organisation);
    expect(opening.project?.title).toBe(chosen);
    expect(opening.currentSubOrganisation?.title).toBe(currentSub);
    expect(opening.canChangeProject).toBe(after);
  });

  it('hands the chosen project its own dots', () => {
    // The page hands these entries on when it selects the project, so openingOf has to return the
    // listed unit with them.
    expect(uuids(openingOf(lone, false).project)).toEqual(['n1', 'n2']);
  });
});
