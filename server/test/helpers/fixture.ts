import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../src/auth/passwords.js';
import { newUuid } from '../../src/util/ids.js';
import { nowIso } from '../../src/util/time.js';
import { api, login } from './api.js';

export const PASSWORD = 'secret-pass';
/**
 * Holds the promise and not its result, so seedings that overlap wait for the same hash. Hashing
 * is slow on purpose, and each user has the same password anyway.
 */
let hashed: Promise<string> | undefined;

export interface FixtureUnit {
  id: number;
  uuid: string;
}
export interface FixtureUser {
  id: number;
  uuid: string;
  email: string;
  /** Logs in and answers the access token. */
  token(): Promise<string>;
}

/**
 * A small world: a business with two regions, a project in each (and a finished one), and
 *  - admin: "*.*.*" on the business, bound to it;
 *  - manager: "Platschef" on project one (unit.update.*, comment.delete, client.update.*, client.create.*, unit.delete.*, unit.create.*);
 *  - member and member2: "Kund" (no permissions) on project one;
 *  - other: "Kund" on project two;
 *  - outsider: bound to nothing.
 */
export async function seedFixture(app: FastifyInstance) {
  const db = app.marbesta.db;
  const now = nowIso();
  const hash = await (hashed ??= hashPassword(PASSWORD));

  // The parent must already be stored, since its id goes into the row; null makes a root unit.
  async function unit(title: string, type: string, parent: FixtureUnit | null, status: string | null = null): Promise<FixtureUnit> {
    const uuid = newUuid();
    const row = await db
      .insertInto('units')
      .values({ uuid, title, type, status, parent_id: parent?.id ?? null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, uuid };
  }
  // Permissions are stored as JSON text, and `unit_id` is null: the role belongs to no unit, and
  // the binding in `client_roles` says where it applies.
  async function role(title: string, permissions: string[]) {
    const uuid = newUuid();
    const row = await db.insertInto('roles').values({ uuid, title, permissions: JSON.stringify(permissions), unit_id: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, uuid };
  }
  // Writes the client, its email a second time as a `client_meta` row, and then one `client_units`
  // row per binding. A binding whose role is null makes the user a member of the unit without any
  // role there.
  async function user(given: string, family: string, email: string, bindings: [FixtureUnit, { id: number } | null][]): Promise<FixtureUser> {
    const uuid = newUuid();
    const row = await db
      .insertInto('clients')
      .values({ uuid, given_name: given, family_name: family, email, password_hash: hash, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('client_meta').values({ client_id: row.id, key: 'email', value: email }).execute();
    for (const [u, r] of bindings) {
      await db.insertInto('client_units').values({ client_id: row.id, unit_id: u.id, created_at: now }).execute();
      if (r) await db.insertInto('client_roles').values({ client_id: row.id, role_id: r.id, unit_id: u.id, created_at: now }).execute();
    }
    // Nothing is cached: each call of `token()` logs in anew and so needs the login route to work.
    return { id: row.id, uuid, email, token: async () => (await login(app, email, PASSWORD)).token };
  }

  const business = await unit('Bolaget AB', 'business', null);
  const regionA = await unit('Region A', 'sub-organisation', business);
  const regionB = await unit('Region B', 'sub-organisation', business);
  const project1 = await unit('Projekt Ett', 'project-nybyggnation', regionA);
  const project2 = await unit('Projekt Två', 'project-renovering', regionB);
  const finished = await unit('Projekt Klart', 'project-renovering', regionA, 'finished');

  // `coach` is given to none of the users below; a test that needs it has to bind it itself.
  const roles = {
    god: await role('Administratör', ['*.*.*']),
    manager: await role('Platschef', ['unit.update.*', 'comment.delete', 'client.update.*', 'client.create.*', 'unit.delete.*', 'unit.create.*']),
    customer: await role('Kund', ['']),
    coach: await role('Coach', ['client.read']),
  };

  const users = {
    admin: await user('Ada', 'Admin', 'admin@test.se', [[business, roles.god]]),
    manager: await user('Maja', 'Chef', 'manager@test.se', [[project1, roles.manager]]),
    member: await user('Mats', 'Medlem', 'member@test.se', [[project1, roles.customer]]),
    member2: await user('Mia', 'Medlem', 'member2@test.se', [[project1, roles.customer]]),
    other: await user('Olle', 'Annan', 'other@test.se', [[project2, roles.customer]]),
    outsider: await user('Ulla', 'Utanför', 'outsider@test.se', []),
  };

  return { units: { business, regionA, regionB, project1, project2, finished }, roles, users };
}

/**
 * Derived from the seeding function, so a user added there also becomes a key that `signedIn` must
 * return.
 */
export type Fixture = Awaited<ReturnType<typeof seedFixture>>;

/**
 * Lets a user write diary entries in a unit, as the staff roles do ("post.create" and nothing
 * more), for tests whose entries a member without a manager's rights writes.
 */
export async function allowEntries(app: FastifyInstance, user: { id: number }, unit: FixtureUnit): Promise<void> {
  const db = app.marbesta.db;
  const now = nowIso();
  const role = await db.insertInto('roles').values({ uuid: newUuid(), title: 'Lagbas', permissions: '["post.create"]', unit_id: unit.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('client_roles').values({ client_id: user.id, role_id: role.id, unit_id: unit.id, created_at: now }).execute();
}

export type Caller = ReturnType<typeof api>;

/**
 * Every fixture user signed in, each calling with the `unit` header of its own project as the
 * app does: project one, project two for "other", none for "outsider".
 */
export async function signedIn(app: FastifyInstance, f: Fixture, module: string): Promise<Record<keyof Fixture['users'], Caller>> {
  // Admin gets project one as well, although its binding is to the business above it.
  const unitOf = (who: keyof Fixture['users']): Record<string, string> =>
    who === 'outsider' ? {} : { unit: who === 'other' ? f.units.project2.uuid : f.units.project1.uuid };
  // `unit` and `module` become default headers, which a single call can still replace through its
  // own options.
  const entries = await Promise.all(
    (Object.keys(f.users) as (keyof Fixture['users'])[]).map(async (who) => [who, api(app, await f.users[who].token(), { ...unitOf(who), module })] as const),
  );
  // `Object.fromEntries` loses the exact key names; the cast restores them and holds because the
  // entries were built from the keys of `f.users`.
  return Object.fromEntries(entries) as Record<keyof Fixture['users'], Caller>;
}
