import type { Random } from './random.js';
import type { SeedRows } from './rows.js';
import type { SeedMedia } from './media.js';
import type { ProjectSpec, RegionKey } from './world.js';

export type DemoKey = 'admin' | 'platschef' | 'coach' | 'kund';
export type RoleKey = 'admin' | 'platschef' | 'coach' | 'kund';

/** Site management (writes the diary), workers, subcontractors, suppliers, the customer's people. */
export type PersonKind = 'lead' | 'worker' | 'sub' | 'supplier' | 'customer' | 'coach' | 'admin';

export interface Person {
  id: number;
  uuid: string;
  givenName: string;
  familyName: string;
  email: string;
  company: string;
  jobTitle: string;
  kind: PersonKind;
  demo?: DemoKey;
}

export interface SeededEntry {
  id: number;
  uuid: string;
  title: string;
  authorId: number;
  at: number;
  comments: { authorId: number; at: number }[];
}

export interface SeededThread {
  id: number;
  uuid: string;
  participants: Person[];
  /** Oldest first. */
  messages: { authorId: number; at: number }[];
}

export interface SeedProject {
  spec: ProjectSpec;
  id: number;
  uuid: string;
  /** When the unit was created: a month before the start. */
  createdAt: number;
  /** Clients bound to the project itself. */
  members: Person[];
  siteManager: Person;
  entries: SeededEntry[];
  threads: SeededThread[];
}

export interface SeedContext {
  rng: Random;
  /** Uuids come from their own stream, so that changing texts does not move every id. */
  uuid(): string;
  rows: SeedRows;
  media: SeedMedia;
  passwordHash: string;
  roles: Record<RoleKey, number>;
  businessId: number;
  regionIds: Record<RegionKey, number>;
  projects: SeedProject[];
  demo: Record<DemoKey, Person>;
}

export const activeProjects = (ctx: SeedContext): SeedProject[] => ctx.projects.filter((p) => !p.spec.finished);
