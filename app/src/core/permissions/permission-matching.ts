import type { Unit } from '../unit';

/** Permission lists by unit uuid, in the server's order. Anything may come in; only lists grant. */
export type Grants = Readonly<Record<string, unknown>>;

export const GOD = '*.*.*';

/** How far up a parent chain is followed: deeper than any real tree, short of a loop. */
const MAX_DEPTH = 64;

/**
 * Whether a granted string covers a requested one: each of the first three
 * "."-fields is equal (two missing fields are equal) or either is "*".
 */
export function permissionMatches(requested: string, granted: string): boolean {
  const wanted = requested.split('.');
  const held = granted.split('.');
  for (let i = 0; i < 3; i++) {
    const a = wanted[i];
    const b = held[i];
    if (a !== b && a !== '*' && b !== '*') return false;
  }
  return true;
}

/** Whether the uuid is the unit's own or that of one of its ancestors. */
export function isUnitInPipe(uuid: string, unit: Unit | null | undefined): boolean {
  let node = unit;
  for (let depth = 0; node && depth < MAX_DEPTH; depth++) {
    if (node.uuid === uuid) return true;
    node = node.parent;
  }
  return false;
}

/**
 * The list that applies to the unit: that of the first entry, in the map's
 * order, for the unit itself or any ancestor. Entries are not merged.
 */
export function getUnitPermissions(grants: Grants | null | undefined, unit: Unit | null | undefined): unknown {
  if (!grants || !unit) return undefined;
  for (const [uuid, list] of Object.entries(grants)) {
    if (isUnitInPipe(uuid, unit)) return list;
  }
  return undefined;
}

/** Whether the unit's own entry (never an ancestor's) holds "*.*.*". */
export function isGod(grants: Grants | null | undefined, unit: Unit | null | undefined): boolean {
  if (!grants || !unit || !Object.prototype.hasOwnProperty.call(grants, unit.uuid)) return false;
  const list = grants[unit.uuid];
  return Array.isArray(list) && list.includes(GOD);
}

/**
 * Whether every requested string is covered in the unit. `godUnit` is the
 * unit whose own entry may grant everything at once: the current project,
 * or the unit being tested while none is chosen.
 */
export function hasPermission(
  requested: string | readonly string[],
  grants: Grants | null | undefined,
  unit: Unit | null | undefined,
  godUnit: Unit | null | undefined = unit,
): boolean {
  const list = getUnitPermissions(grants, unit);
  if (isGod(grants, godUnit)) return true;
  if (!Array.isArray(list)) return false;
  const held = list.filter((granted): granted is string => typeof granted === 'string');
  const wanted = typeof requested === 'string' ? [requested] : requested;
  return wanted.every((one) => held.some((granted) => permissionMatches(one, granted)));
}
