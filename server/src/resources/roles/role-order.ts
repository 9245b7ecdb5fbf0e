import { parsePermissionList } from '../../auth/permissions.js';

/** The role title that marks a project's customers. */
export const CUSTOMER_ROLE = 'Kund';

/**
 * How much a role may do: its number of real permission strings, and more than any count for
 * one that holds everything. The new-user screen preselects the first role, so listing the
 * least powerful first makes the careless default the safe one.
 */
export function rolePower(permissionsJson: string): number {
  const held = parsePermissionList(permissionsJson).filter((p) => p.trim() !== '');
  if (held.some((p) => p.split('.').every((field) => field === '*'))) return Number.POSITIVE_INFINITY;
  return held.length;
}

interface OrderedRole {
  id: number;
  title: string;
  permissions: string;
}

/** Least powerful first; among equals "Kund" (the usual new user) first, then by title. */
export function byPower(a: OrderedRole, b: OrderedRole): number {
  const power = rolePower(a.permissions) - rolePower(b.permissions);
  if (power !== 0 && !Number.isNaN(power)) return power;
  const customer = Number(b.title === CUSTOMER_ROLE) - Number(a.title === CUSTOMER_ROLE);
  return customer || a.title.localeCompare(b.title, 'sv') || a.id - b.id;
}
