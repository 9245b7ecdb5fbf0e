/** The permission lists that screens ask for, by group and name ("client.create"). */
export const PermissionCatalogue = {
  activity: {
    create: ['activity.create.*'],
    update: ['activity.update.*'],
    delete: ['activity.delete.*'],
  },
  client: {
    create: ['client.create.*'],
    status: ['client.update.status', 'client.delete.*'],
    update: ['client.update.*'],
    delete: ['client.delete.*'],
    takeover: ['organisation.create'],
    bind: ['client.bind'],
    unbind: ['client.unbind'],
    read: ['client.read.*'],
  },
  notification: {
    create: ['notification.create.*'],
  },
  organisation: {
    read: ['organisation.read'],
    update: ['organisation.update'],
    create: ['organisation.create'],
    bind: ['organisation.bind'],
    unbind: ['organisation.unbind'],
  },
  unit: {
    read: ['unit.read.*'],
    update: ['unit.update.*'],
    create: ['unit.create.*'],
    delete: ['unit.delete.*'],
    bind: ['unit.bind.*'],
    unbind: ['unit.unbind.*'],
  },
  post: {
    create: ['post.create'],
  },
  comment: {
    delete: ['comment.delete'],
  },
  roles: {
    god: ['*.*.*'],
    inhabitant: [''],
    coach: ['client.read'],
  },
} as const satisfies Record<string, Record<string, readonly string[]>>;

/** Whatever lies at the dotted path from the root record; undefined where the path leads nowhere. */
export function getProperty(path: string, root: unknown): unknown {
  let node = root;
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/** The catalogue entry at the dotted path ("unit.create"), or undefined. */
export function getCatalogueEntry(path: string): unknown {
  return getProperty(path, PermissionCatalogue);
}

/** The permission list at the path, or undefined when the path names no list. */
export function catalogueList(path: string): readonly string[] | undefined {
  const entry = getCatalogueEntry(path);
  return Array.isArray(entry) ? (entry as readonly string[]) : undefined;
}
