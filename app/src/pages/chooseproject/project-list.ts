import { sortBy } from '../../core/sort';
import type { Unit } from '../../core/unit';
import { addWithoutRepeats, type Notification } from '../../core/records/notification';

/** A unit as the chooser lists it: with its unread inbox entries. */
export interface ListedUnit extends Unit {
  title: string;
  notifications: Notification[];
  parent?: ListedUnit | null;
  children?: ListedUnit[];
}

/** The two levels of the chooser, built from one load. */
export interface ProjectList {
  /** The organisation entries, by title ignoring case. */
  organisations: ListedUnit[];
  /** The projects under each organisation entry, by the entry's id. */
  children: Map<number, ListedUnit[]>;
  /** The listed units, once each by id, in the server's order: one "sync:token" each. */
  tokenUnits: ListedUnit[];
  /** The user may create units in at least one listed unit. */
  canCreateNewUnit: boolean;
}

/** What the chooser does by itself once the lists are built. */
export interface Opening {
  /** The lone organisation entry, opened without a tap. */
  organisation?: ListedUnit;
  /** Its projects, as the project level shows them. */
  projects: ListedUnit[];
  /** The lone project, chosen without a tap. */
  project?: ListedUnit;
  /** The opened entry, or the unit under which "+" creates. */
  currentSubOrganisation?: Unit | null;
  /** More than one organisation or project is listed. */
  canChangeProject: boolean;
}

const PROJECT_TYPES: ReadonlySet<string | undefined> = new Set(['project-nybyggnation', 'project-renovering']);
const ORGANISATION_TYPES: ReadonlySet<string | undefined> = new Set(['organisation', 'sub-organisation']);

const isUnit = (value: unknown): value is Unit =>
  typeof value === 'object' && value !== null && typeof (value as Unit).uuid === 'string' && typeof (value as Unit).id === 'number';

const hasChildren = (unit: ListedUnit): boolean => Array.isArray(unit.children) && unit.children.length > 0;

const isListed = (unit: Unit, list: readonly Unit[]): boolean => list.some((listed) => listed.id === unit.id);

/**
 * A copy of a unit with what the chooser relies on made safe: a text title,
 * a notifications list, children that are units, a parent that is a unit.
 */
function listed(unit: Unit, depth = 0): ListedUnit {
  const copy = { ...unit, title: typeof unit.title === 'string' ? unit.title : '', notifications: [] } as ListedUnit;
  if (Array.isArray(unit.children)) copy.children = unit.children.filter(isUnit).map((child) => listed({ ...child, parent: undefined }, depth + 1));
  else delete copy.children;
  copy.parent = isUnit(unit.parent) && depth < 64 ? listed({ ...unit.parent, children: undefined }, depth + 1) : null;
  return copy;
}

function inboxByUnit(inbox: readonly Notification[]): Map<number, Notification[]> {
  const byUnit = new Map<number, Notification[]>();
  for (const entry of inbox) {
    const list = byUnit.get(entry.unit_id) ?? [];
    list.push(entry);
    byUnit.set(entry.unit_id, list);
  }
  return byUnit;
}

/**
 * Arranges the user's units in the chooser's two levels. Business units are
 * never listed; organisations and sub-organisations only for users who may
 * create units in them (`mayCreateUnits`, asked once per unit in the
 * server's order). A project's dot is its own inbox entries; an organisation
 * entry's dot, those of all its projects. Bad input (a unit without title or
 * parent, duplicates, entries for units not listed) never throws: the rest
 * is listed.
 */
export function buildProjectList(answer: unknown, inbox: readonly Notification[], mayCreateUnits: (unit: ListedUnit) => boolean): ProjectList {
  const entries = inboxByUnit(inbox);
  const entriesOf = (unit: Unit): Notification[] => entries.get(unit.id) ?? [];
  const units = (Array.isArray(answer) ? answer : []).filter(isUnit).filter((unit) => unit.type !== 'business').map((unit) => listed(unit));

  for (const unit of units) {
    if (unit.type === 'sub-organisation') {
      for (const child of unit.children ?? []) {
        addWithoutRepeats(child.notifications, entriesOf(child));
        addWithoutRepeats(unit.notifications, child.notifications);
      }
    } else if (PROJECT_TYPES.has(unit.type)) {
      addWithoutRepeats(unit.notifications, entriesOf(unit));
    }
  }

  const organisations: ListedUnit[] = [];
  const children = new Map<number, ListedUnit[]>();
  const tokenUnits: ListedUnit[] = [];
  let canCreateNewUnit = false;

  for (const unit of units) {
    const mayCreate = mayCreateUnits(unit);
    if (ORGANISATION_TYPES.has(unit.type) && !mayCreate) continue;
    if (mayCreate) canCreateNewUnit = true;
    if (!isListed(unit, tokenUnits)) tokenUnits.push(unit);
    if (hasChildren(unit) || unit.type === 'sub-organisation') {
      if (unit.type === 'sub-organisation' && !isListed(unit, organisations)) organisations.push(unit);
      children.set(unit.id, unit.children ?? []);
    } else if (PROJECT_TYPES.has(unit.type) && unit.parent) {
      // A project whose parent chain is missing has no entry to be listed under.
      const parent = unit.parent;
      const siblings = children.get(parent.id) ?? [];
      if (!isListed(unit, siblings)) siblings.push(unit);
      children.set(parent.id, siblings);
      if (!isListed(parent, organisations)) organisations.push(parent);
    }
  }

  // Each entry gathers the entries of every project listed under it, once each.
  for (const organisation of organisations) {
    for (const project of children.get(organisation.id) ?? []) addWithoutRepeats(organisation.notifications, project.notifications);
  }

  return { organisations: byTitleIgnoringCase(organisations), children, tokenUnits, canCreateNewUnit };
}

/**
 * What opens by itself: a lone organisation entry for a user who may not
 * create units, and its lone project too unless the user could change
 * project already.
 */
export function openingOf(list: ProjectList, canChangeProject: boolean): Opening {
  const { organisations } = list;
  const opening: Opening = { projects: [], canChangeProject };
  if (organisations.length <= 1 && !list.canCreateNewUnit) {
    const organisation = organisations[0];
    if (organisation) {
      opening.organisation = organisation;
      opening.currentSubOrganisation = organisation;
      opening.projects = projectsOf(list, organisation);
      if (opening.projects.length === 1 && !canChangeProject) opening.project = opening.projects[0];
    }
  } else {
    opening.currentSubOrganisation = organisations[0]?.parent;
  }
  if (organisations.length > 1 || opening.projects.length > 1) opening.canChangeProject = true;
  return opening;
}

/** The projects of an organisation entry, as the project level shows them. */
export function projectsOf(list: ProjectList, organisation: Unit): ListedUnit[] {
  return byTitle([...(list.children.get(organisation.id) ?? [])]);
}

/**
 * The organisation level for a search text: all entries in their order for
 * an empty text; else those whose title contains it, ignoring case, by title.
 */
export function filterOrganisations(container: ListedUnit[], searchTerm: string): ListedUnit[] {
  return searchTerm === '' ? container : byTitle(matching(container, searchTerm));
}

/** The project level for a search text, in the same way. */
export function filterProjects(container: ListedUnit[], searchTerm: string): ListedUnit[] {
  return searchTerm === '' ? container : byTitle(matching(container, searchTerm));
}

function matching(units: ListedUnit[], searchTerm: string): ListedUnit[] {
  const text = searchTerm.toLowerCase();
  return units.filter((unit) => unit.title.toLowerCase().includes(text));
}

/** By title, upper-cased, then by character code: the full organisation level. */
export function byTitleIgnoringCase<T extends { title: string }>(units: T[]): T[] {
  return sortBy(units, 'title', false);
}

/** By title in plain character code order (upper case first, "Å", "Ä", "Ö" after "Z"): projects and search hits. */
export function byTitle<T extends { title: string }>(units: T[]): T[] {
  return sortBy(units, 'title', true);
}

/**
 * A project the chooser lists, by uuid, with the organisation entry it is
 * listed under: what a user could tap. Undefined for a project that is not
 * listed (finished, or no longer the user's).
 */
export function listedProject(list: ProjectList, uuid: string): { organisation: ListedUnit; project: ListedUnit } | undefined {
  for (const organisation of list.organisations) {
    const project = (list.children.get(organisation.id) ?? []).find((child) => child.uuid === uuid && PROJECT_TYPES.has(child.type));
    if (project) return { organisation, project };
  }
  return undefined;
}
