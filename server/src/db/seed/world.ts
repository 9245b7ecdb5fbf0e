/** The fixed shape of the demo world: the business, its regions, projects and the companies on site. */

export type RegionKey = 'syd' | 'norr';
/**
 * The people step picks the demo accounts' projects by these keys. PLATSCHEF_PROJECTS there is a
 * plain string array, so the compiler does not notice a key renamed only here; that project would
 * then get a drawn site manager.
 */
export type ProjectKey = 'eken' | 'sjoutsikten' | 'solrosen' | 'tallbacken' | 'norrbacka';

/** Work phases; a project walks through its own list over its timeline. */
export type Phase = 'etablering' | 'mark' | 'grund' | 'stomme' | 'tak' | 'fasad' | 'install' | 'invandig' | 'rivning' | 'stam' | 'slut';

export interface Company {
  name: string;
  /**
   * The part after the @ in the addresses of people added for this company. The domains here end
   * in .test, a reserved top-level domain, so no mail can reach a real mailbox.
   */
  domain: string;
}

/**
 * One project as fixed input: seedOrganisation turns it into a unit with its meta rows, seedPeople
 * adds one person per customer role, and projectVars draws text values from it. The list of parts
 * must not be empty, because pick() throws on an empty list.
 */
export interface ProjectSpec {
  key: ProjectKey;
  region: RegionKey;
  title: string;
  /**
   * Stored unchanged as the unit's type, beside 'business' and 'sub-organisation'.
   */
  type: 'project-nybyggnation' | 'project-renovering';
  /**
   * Set by hand and not derived from endDate; it gives the unit its 'finished' status and an
   * updated_at on the end date.
   */
  finished: boolean;
  place: string;
  address: string;
  /**
   * HTML paragraphs, stored as they stand in unit_meta.
   */
  description: string;
  /**
   * Written as YYYY-MM-DD. It is stored as text and also sets the unit's creation time, 30 days
   * earlier.
   */
  startDate: string;
  endDate: string;
  customer: Company;
  /** Job titles of the customer's people on the project. */
  customerRoles: string[];
  tag: string;
  /** Parts of the site that entries name ("hus A", "trapphus 2"). */
  parts: string[];
  /**
   * Upper bound for the drawn floor: with 5, texts name "plan 1" to "plan 5".
   */
  floors: number;
  phases: Phase[];
  /** Diary entries to write. */
  entries: [number, number];
}

/**
 * The business and the roles are stamped with this date, so it has to stay before the oldest
 * project unit (2025-03-08) and the demo accounts made ten days before that.
 */
export const BUSINESS = { title: 'Vestrimo Bygg AB', created: '2024-01-15' };
/**
 * The employer of the contractor's own people. It repeats the title of BUSINESS, which names the
 * unit, so a new name has to be entered in both.
 */
export const VESTRIMO: Company = { name: 'Vestrimo Bygg AB', domain: 'vestrimo.test' };

/**
 * Projects in a region share these companies, but seedPeople adds a new electrician, plumber and
 * salesperson for each project. concrete is a bare name because it only appears in texts and no
 * person is added for it.
 */
export const REGIONS: Record<RegionKey, { title: string; electrician: Company; plumber: Company; supplier: Company; concrete: string }> = {
  syd: {
    title: 'Region Syd',
    electrician: { name: 'Ljuspunkten El AB', domain: 'ljuspunkten.test' },
    plumber: { name: 'Öresunds Rör AB', domain: 'oresundsror.test' },
    supplier: { name: 'Byggmaterial Syd AB', domain: 'byggmaterialsyd.test' },
    concrete: 'Skånebetong',
  },
  norr: {
    title: 'Region Norr',
    electrician: { name: 'Norrsken El AB', domain: 'norrskenel.test' },
    plumber: { name: 'Älvdalens VVS AB', domain: 'alvdalensvvs.test' },
    supplier: { name: 'Nordbygg Grossist AB', domain: 'nordbygg.test' },
    concrete: 'Norrbetong',
  },
};

/**
 * The three new-build projects hold this same array, so changing it in place through one of them
 * would change all three.
 */
const NEW_BUILD: Phase[] = ['etablering', 'mark', 'grund', 'stomme', 'tak', 'fasad', 'install', 'invandig', 'slut'];

/**
 * The order matters: ids are handed out and people drawn project by project, so a project inserted
 * in the middle changes the generated data of those after it. Both regions must keep at least one
 * project, as the start of a region's manager is worked out from its earliest one.
 */
export const PROJECTS: ProjectSpec[] = [
  {
    key: 'eken',
    region: 'syd',
    title: 'Kv. Eken 4',
    type: 'project-nybyggnation',
    finished: false,
    place: 'Malmö',
    address: 'Ekgatan 4, Malmö',
    description:
      '<p>Nybyggnation av två flerbostadshus i fem våningar med sammanlagt 42 bostadsrätter, garage i källarplan och en gemensam innergård.</p>' +
      '<p>Stommen är platsgjuten betong med fasad i tegel. Totalentreprenad enligt ABT 06.</p>',
    startDate: '2026-03-02',
    endDate: '2027-06-30',
    customer: { name: 'Brf Eken 4', domain: 'brfeken4.test' },
    customerRoles: ['Ledamot', 'Byggherreombud'],
    tag: 'P-2601',
    parts: ['hus A', 'hus B'],
    floors: 5,
    phases: NEW_BUILD,
    entries: [64, 70],
  },
  {
    key: 'sjoutsikten',
    region: 'syd',
    title: 'Brf Sjöutsikten – stambyte',
    type: 'project-renovering',
    finished: false,
    place: 'Helsingborg',
    address: 'Strandvägen 12–18, Helsingborg',
    description:
      '<p>Stambyte i 64 lägenheter fördelade på fyra trapphus, med nya badrum, ny el i våtrum och relining av spillvattenledningar i källaren.</p>' +
      '<p>Arbetet sker ett trapphus i taget. De boende har dusch- och toalettbodar på gården under tiden.</p>',
    startDate: '2026-05-04',
    endDate: '2027-02-26',
    customer: { name: 'Brf Sjöutsikten', domain: 'brfsjoutsikten.test' },
    customerRoles: ['Ordförande', 'Boende', 'Boende'],
    tag: 'P-2604',
    parts: ['trapphus 1', 'trapphus 2', 'trapphus 3', 'trapphus 4'],
    floors: 4,
    phases: ['etablering', 'rivning', 'stam', 'install', 'invandig', 'slut'],
    entries: [62, 68],
  },
  {
    key: 'solrosen',
    region: 'syd',
    title: 'Förskolan Solrosen',
    type: 'project-nybyggnation',
    finished: true,
    place: 'Lund',
    address: 'Solrosvägen 3, Lund',
    description:
      '<p>Nybyggnation av en förskola med sex avdelningar, tillagningskök och ny utemiljö med lekplats.</p>' +
      '<p>Byggnaden är uppförd i trä med sedumtak och solceller.</p>',
    startDate: '2025-04-07',
    endDate: '2026-08-28',
    customer: { name: 'Kommunfastigheter i Lund AB', domain: 'kflund.test' },
    customerRoles: ['Projektledare beställare', 'Förvaltare'],
    tag: 'P-2511',
    parts: ['huvudbyggnaden', 'förrådsbyggnaden'],
    floors: 2,
    phases: NEW_BUILD,
    entries: [24, 28],
  },
  {
    key: 'tallbacken',
    region: 'norr',
    title: 'Kv. Tallbacken',
    type: 'project-nybyggnation',
    finished: false,
    place: 'Umeå',
    address: 'Tallbacksvägen 20, Umeå',
    description:
      '<p>Nybyggnation av 18 radhus i två våningar i tre längor, med carport, förråd och gemensamt växthus.</p>' +
      '<p>Stomme i prefabricerade träelement. Utförandeentreprenad enligt AB 04.</p>',
    startDate: '2026-04-13',
    endDate: '2027-09-30',
    customer: { name: 'Brf Tallbacken', domain: 'brftallbacken.test' },
    customerRoles: ['Ordförande', 'Byggherreombud'],
    tag: 'P-2603',
    parts: ['radhuslänga 1', 'radhuslänga 2', 'radhuslänga 3'],
    floors: 2,
    phases: NEW_BUILD,
    entries: [62, 68],
  },
  {
    key: 'norrbacka',
    region: 'norr',
    title: 'Norrbackaskolan – renovering',
    type: 'project-renovering',
    finished: false,
    place: 'Luleå',
    address: 'Skolgatan 7, Luleå',
    description:
      '<p>Renovering av en skolbyggnad från 1965: nya ventilationsaggregat, fönsterbyte, tilläggsisolering av fasaden och nya ytskikt i klassrum och korridorer.</p>' +
      '<p>Skolan är i drift under hela projektet, så bullriga arbeten sker efter skoltid och på loven.</p>',
    startDate: '2026-06-01',
    endDate: '2027-03-31',
    customer: { name: 'Norrbacka Fastigheter AB', domain: 'norrbackafast.test' },
    customerRoles: ['Förvaltare', 'Rektor'],
    tag: 'P-2606',
    parts: ['flygel A', 'flygel B', 'matsalen'],
    floors: 3,
    phases: ['etablering', 'rivning', 'install', 'fasad', 'invandig', 'slut'],
    entries: [62, 68],
  },
];
