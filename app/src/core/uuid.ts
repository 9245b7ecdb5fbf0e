/** A uuid of the server's shape, as pattern text (lower or upper case, with the `i` flag). */
export const UUID_PATTERN = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const UUID = new RegExp(`^${UUID_PATTERN}$`, 'i');

/** Whether a value is a uuid of the server's shape, safe to put into a path or an address. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
