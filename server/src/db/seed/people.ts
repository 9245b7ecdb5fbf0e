/*
 * Creates the people of the demo data and ties them to units. The fixed demo accounts come first,
 * then a project manager per region, then the staff, subcontractors and customers of the projects;
 * add() collects a person's client rows and bind() the membership and role. Names, phone numbers
 * and one job title come from the seeded generator, so the order of the calls is part of the
 * result: an extra draw changes the people after it. The caller gets the projects with their
 * members, plus the demo accounts by key.
 */
import { DAY, HOUR, iso } from './clock.js';
import type { DemoKey, Person, PersonKind, RoleKey, SeedContext, SeedProject } from './context.js';
import type { ProjectUnit } from './organisation.js';
import { REGIONS, VESTRIMO, type Company, type RegionKey } from './world.js';

/**
 * The context without projects and demo, because seedPeople is what produces those two.
 */
type Base = Omit<SeedContext, 'projects' | 'demo'>;

const GIVEN_NAMES = [
  'Anna', 'Maria', 'Lena', 'Emma', 'Elin', 'Johanna', 'Sofia', 'Linnea', 'Malin', 'Ida', 'Eva', 'Kristina', 'Camilla',
  'Frida', 'Hanna', 'Ebba', 'Maja', 'Therese', 'Jenny', 'Amira', 'Erik', 'Lars', 'Anders', 'Karl', 'Per', 'Mikael',
  'Magnus', 'Fredrik', 'Daniel', 'Jonas', 'Andreas', 'Mattias', 'Niklas', 'Henrik', 'Oskar', 'Viktor', 'Björn', 'Stefan',
  'Patrik', 'Emil', 'Gustav', 'Tomas', 'Jesper', 'Linus', 'Ali', 'Dragan', 'Mehmet', 'Robin', 'Kenneth', 'Ulf',
];
const FAMILY_NAMES = [
  'Andersson', 'Johansson', 'Karlsson', 'Nilsson', 'Eriksson', 'Larsson', 'Olsson', 'Persson', 'Svensson', 'Gustafsson',
  'Pettersson', 'Jonsson', 'Hansson', 'Bengtsson', 'Jönsson', 'Lindqvist', 'Lindgren', 'Axelsson', 'Lundberg',
  'Lundqvist', 'Mattsson', 'Berglund', 'Fredriksson', 'Sandberg', 'Henriksson', 'Forsberg', 'Sjöberg', 'Wallin',
  'Engström', 'Eklund', 'Danielsson', 'Håkansson', 'Lundin', 'Björk', 'Öberg', 'Holm', 'Nyström', 'Sundberg', 'Åberg',
  'Hedlund', 'Strand', 'Söderberg', 'Ekström', 'Hassan', 'Petrović', 'Yilmaz', 'Nordin', 'Hägglund', 'Sundström',
];

const DEMO_ACCOUNTS: Record<DemoKey, { given: string; family: string; company: string; jobTitle: string; kind: PersonKind }> = {
  admin: { given: 'Helena', family: 'Ström', company: VESTRIMO.name, jobTitle: 'Affärsområdeschef', kind: 'admin' },
  platschef: { given: 'Johan', family: 'Lindberg', company: VESTRIMO.name, jobTitle: 'Platschef', kind: 'lead' },
  coach: { given: 'Sara', family: 'Ekholm', company: 'Tryggbygg Arbetsmiljö AB', jobTitle: 'Arbetsmiljöcoach', kind: 'coach' },
  kund: { given: 'Karin', family: 'Bergström', company: 'Brf Eken 4', jobTitle: 'Ordförande', kind: 'customer' },
};

/** Where each demo account works: the site manager runs one project in each region. */
const PLATSCHEF_PROJECTS = ['eken', 'tallbacken'];
const COACH_PROJECT = 'sjoutsikten';
const KUND_PROJECT = 'eken';

const ascii = (text: string): string =>
  text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '');

class People {
  /**
   * add() does not record the names it is given, so the demo names are entered here up front.
   */
  private readonly usedNames = new Set<string>(Object.values(DEMO_ACCOUNTS).map((d) => `${d.given} ${d.family}`));

  constructor(private readonly ctx: Base) {}

  private phone(): string {
    const { rng } = this.ctx;
    // Pads to two digits, so a drawn 4 becomes "04".
    const two = () => String(rng.int(0, 99)).padStart(2, '0');
    return `${rng.pick(['070', '072', '073', '076', '079'])}-${rng.int(100, 999)} ${two()} ${two()}`;
  }

  private name(): [string, string] {
    // Draws until the full name is new. 50 given and 49 family names make 2450 pairs, and the loop
    // can end only while an unused one is left.
    for (;;) {
      const given = this.ctx.rng.pick(GIVEN_NAMES);
      const family = this.ctx.rng.pick(FAMILY_NAMES);
      if (this.usedNames.has(`${given} ${family}`)) continue;
      this.usedNames.add(`${given} ${family}`);
      return [given, family];
    }
  }

  add(options: { company: Company | string; jobTitle: string; kind: PersonKind; at: number; demo?: DemoKey; given?: string; family?: string; email?: string }): Person {
    // A fixed name counts only when both halves are given; otherwise both are drawn.
    const [givenName, familyName] = options.given && options.family ? [options.given, options.family] : this.name();
    const company = typeof options.company === 'string' ? options.company : options.company.name;
    // A company passed as text has no domain, so one is made from its name: "Brf Eken 4" gives
    // brfeken4.test. An explicit email overrides the address built from it.
    const domain = typeof options.company === 'string' ? `${ascii(options.company)}.test` : options.company.domain;
    const email = options.email ?? `${ascii(givenName)}.${ascii(familyName)}@${domain}`;
    const uuid = this.ctx.uuid();
    const created = iso(options.at);
    // Everyone shares the one hash computed before seeding began, which spares a slow hash per
    // person.
    const id = this.ctx.rows.insert('clients', {
      uuid,
      given_name: givenName,
      family_name: familyName,
      email,
      password_hash: this.ctx.passwordHash,
      created_at: created,
      updated_at: created,
    });
    // The 'role' key here holds the job title; access roles are rows in client_roles.
    const meta: [string, string][] = [['email', email], ['phone', this.phone()], ['company', company], ['role', options.jobTitle]];
    for (const [key, value] of meta) this.ctx.rows.insert('client_meta', { client_id: id, key, value });
    return { id, uuid, givenName, familyName, email, company, jobTitle: options.jobTitle, kind: options.kind, demo: options.demo };
  }

  bind(person: Person, unitId: number, role: RoleKey | null, at: number): void {
    const created = iso(at);
    this.ctx.rows.link('client_units', { client_id: person.id, unit_id: unitId, created_at: created });
    // Without a role the person is a member of the unit and nothing more.
    if (role) this.ctx.rows.link('client_roles', { client_id: person.id, role_id: this.ctx.roles[role], unit_id: unitId, created_at: created });
  }
}

/** The role people hold on their project: site management edits it, everyone else follows it. */
const roleOf = (person: Person): RoleKey => (person.kind === 'lead' ? 'platschef' : 'kund');

/** The demo accounts and 10–12 people per project, each bound to the projects they work on. */
export function seedPeople(ctx: Base, units: ProjectUnit[]): { projects: SeedProject[]; demo: Record<DemoKey, Person> } {
  const people = new People(ctx);
  // The earliest creation time of a project unit, not its start date: 2025-03-08 for solrosen, so
  // the demo accounts date from 2025-02-26. The list must not be empty, since Math.min of nothing
  // is Infinity.
  const firstStart = Math.min(...units.map((u) => u.createdAt));
  const demo = {} as Record<DemoKey, Person>;
  for (const [key, account] of Object.entries(DEMO_ACCOUNTS) as [DemoKey, (typeof DEMO_ACCOUNTS)[DemoKey]][]) {
    demo[key] = people.add({ ...account, at: firstStart - 10 * DAY, demo: key, email: `${key}@marbesta.test` });
  }
  // Administrators see every region; the app lists no business units, so they are bound to the regions too.
  people.bind(demo.admin, ctx.businessId, 'admin', firstStart - 10 * DAY);
  for (const region of ['syd', 'norr'] as RegionKey[]) people.bind(demo.admin, ctx.regionIds[region], null, firstStart - 10 * DAY);

  // One project manager per region follows all of its projects.
  const projectManagers = {} as Record<RegionKey, Person>;
  for (const region of ['syd', 'norr'] as RegionKey[]) {
    // Each region needs at least one project for the same reason. The first in norr is tallbacken,
    // created 2026-03-14, so that manager is added on 2026-03-09.
    const first = Math.min(...units.filter((u) => u.spec.region === region).map((u) => u.createdAt));
    projectManagers[region] = people.add({ company: VESTRIMO, jobTitle: 'Projektledare', kind: 'lead', at: first - 5 * DAY });
  }

  const projects = units.map((unit): SeedProject => {
    const { spec } = unit;
    const region = REGIONS[spec.region];
    const at = unit.createdAt + 2 * HOUR;
    const siteManager = PLATSCHEF_PROJECTS.includes(spec.key)
      ? demo.platschef
      : people.add({ company: VESTRIMO, jobTitle: 'Platschef', kind: 'lead', at });
    // The elements are evaluated from top to bottom, which fixes the order of ids and draws. The
    // first two may be shared with other projects; the rest are new people for this one.
    const members: Person[] = [
      siteManager,
      projectManagers[spec.region],
      people.add({ company: VESTRIMO, jobTitle: 'Arbetsledare', kind: 'lead', at }),
      people.add({ company: VESTRIMO, jobTitle: 'Lagbas', kind: 'lead', at }),
      people.add({ company: VESTRIMO, jobTitle: 'Snickare', kind: 'worker', at }),
      people.add({ company: VESTRIMO, jobTitle: ctx.rng.pick(['Snickare', 'Betongarbetare', 'Träarbetare']), kind: 'worker', at }),
      people.add({ company: region.electrician, jobTitle: 'Elektriker', kind: 'sub', at }),
      people.add({ company: region.plumber, jobTitle: 'VVS-montör', kind: 'sub', at }),
      people.add({ company: region.supplier, jobTitle: 'Säljare', kind: 'supplier', at }),
      ...spec.customerRoles.map((jobTitle) => people.add({ company: spec.customer, jobTitle, kind: 'customer', at })),
    ];
    if (spec.key === KUND_PROJECT) members.push(demo.kund);
    if (spec.key === COACH_PROJECT) members.push(demo.coach);
    for (const person of members) {
      // The coach is recognised by demo key, since roleOf() singles out leads only and would
      // answer 'kund'.
      const role = person.demo === 'coach' ? 'coach' : roleOf(person);
      // New people get their account at `at`, two hours after the project unit, and join an hour
      // later. Demo accounts are older, so they can join at `at` itself.
      people.bind(person, unit.id, role, person.demo ? at : at + HOUR);
    }
    return { ...unit, members, siteManager, entries: [], threads: [] };
  });
  return { projects, demo };
}
