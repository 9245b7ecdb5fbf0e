/**
 * Permission strings have up to three "."-separated fields; "*" on either side matches any
 * field and a missing field equals only a missing field or "*".
 */
export function permissionMatches(requested: string, held: string): boolean {
  const a = requested.split('.');
  const b = held.split('.');
  for (let i = 0; i < 3; i++) {
    if (a[i] === '*' || b[i] === '*') continue;
    if (a[i] !== b[i]) return false;
  }
  return true;
}

export function holdsAll(held: readonly string[], requested: readonly string[]): boolean {
  return requested.every((r) => held.some((h) => permissionMatches(r, h)));
}

export function parsePermissionList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}
