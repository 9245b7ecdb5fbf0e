/*
 * Builds the top of the demo data: one business unit, the regions below it, the projects below
 * their regions, and the roles. Rows go into the in-memory ctx.rows, which answers each id at
 * once, so parents are inserted first and their ids passed down as parent_id. The returned ids and
 * creation times are what the people step binds against.
 */
import { day, DAY, iso } from './clock.js';
import type { RoleKey, SeedContext, SeedProject } from './context.js';
import { BUSINESS, PROJECTS, REGIONS, type RegionKey } from './world.js';

export type ProjectUnit = Pick<SeedProject, 'spec' | 'id' | 'uuid' | 'createdAt'>;

type Base = Pick<SeedContext, 'rng' | 'uuid' | 'rows'>;

const ROLES: { key: RoleKey; title: string; permissions: string[] }[] = [
  { key: 'admin', title: 'Administratör', permissions: ['*.*.*'] },
  // Writes entries, removes comments, edits project information, members and contacts.
  { key: 'platschef', title: 'Platschef', permissions: ['unit.update.*', 'comment.delete', 'client.update.*', 'post.create'] },
  { key: 'coach', title: 'Coach', permissions: ['client.read'] },
  { key: 'kund', title: 'Kund', permissions: [''] },
];

export interface Organisation {
  businessId: number;
  regionIds: Record<RegionKey, number>;
  projects: ProjectUnit[];
  roles: Record<RoleKey, number>;
}

/** The business, its two regions, the projects with their information, and the global roles. */
export function seedOrganisation(ctx: Base): Organisation {
  const created = iso(day(BUSINESS.created) + 8 * 3600_000);
  // Unless the caller passes both, status stays null and updated_at equals created_at; only
  // finished projects pass them.
  const unit = (title: string, type: string, parentId: number | null, createdAt: string, status: string | null = null, updatedAt = createdAt) => {
    const uuid = ctx.uuid();
    const id = ctx.rows.insert('units', { uuid, title, type, status, parent_id: parentId, created_at: createdAt, updated_at: updatedAt });
    return { id, uuid };
  };

  const businessId = unit(BUSINESS.title, 'business', null, created).id;
  const regionIds = {
    syd: unit(REGIONS.syd.title, 'sub-organisation', businessId, created).id,
    norr: unit(REGIONS.norr.title, 'sub-organisation', businessId, created).id,
  };

  const projects = PROJECTS.map((spec): ProjectUnit => {
    // The unit exists before work starts: for startDate 2026-03-02 it is created 30 days earlier,
    // on 2026-01-31, at day() plus nine hours. The number is kept for later date arithmetic, while
    // the row gets the iso text.
    const createdAt = day(spec.startDate) - 30 * DAY + 9 * 3600_000;
    const finishedAt = iso(day(spec.endDate) + 14 * 3600_000);
    const { id, uuid } = spec.finished
      ? unit(spec.title, spec.type, regionIds[spec.region], iso(createdAt), 'finished', finishedAt)
      : unit(spec.title, spec.type, regionIds[spec.region], iso(createdAt));
    const meta: [string, string][] = [
      ['projectDescription', spec.description],
      ['startDate', spec.startDate],
      ['endDate', spec.endDate],
      ['customer', spec.customer.name],
      ['projectTag', spec.tag],
    ];
    for (const [key, value] of meta) ctx.rows.insert('unit_meta', { unit_id: id, key, value });
    return { spec, id, uuid, createdAt };
  });

  const roles = {} as Record<RoleKey, number>;
  for (const role of ROLES) {
    // A null unit_id ties the role to no unit; client_roles links it to a person and a unit. The
    // permission list is stored as JSON text.
    roles[role.key] = ctx.rows.insert('roles', { uuid: ctx.uuid(), title: role.title, permissions: JSON.stringify(role.permissions), unit_id: null, created_at: created });
  }
  return { businessId, regionIds, projects, roles };
}
