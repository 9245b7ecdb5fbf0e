/*
 * Supplies the wording of the demo project's documents as a title and a list of lines, ready for
 * makeDemoPdf. Each exported function reads the project's specification and members and returns
 * plain data, without storing anything or drawing random values, so the same arguments give the
 * same text. Dates that depend on when a document was made come in as millisecond timestamps from
 * the caller. Several texts refer to facts stated in others, such as change order numbers and the
 * meeting rhythm, and have to be changed together.
 */
import { dateOnly, DAY } from './clock.js';
import type { Person, SeedProject } from './context.js';
import { PHASE_NAMES } from './diary-texts.js';
import type { DemoPdfOptions } from './demo-pdf.js';
import { REGIONS, VESTRIMO } from './world.js';

const fullName = (p: Person) => `${p.givenName} ${p.familyName}`;
/**
 * Takes the first member with that exact job title. The site manager stands in when there is none,
 * so a document always has a name to print.
 */
const byTitle = (project: SeedProject, title: string) => project.members.find((p) => p.jobTitle === title) ?? project.siteManager;

/** A drawing's title block and notes. */
export function drawing(project: SeedProject, number: string, name: string, at: number): DemoPdfOptions {
  // The timestamp is the date of the current issue: it is printed as the drawing's date and as
  // that of revision B, while revision A is placed 40 days earlier. Both revisions therefore stay
  // in order whatever date is passed in.
  const { spec } = project;
  return {
    title: `${name} ${number}`,
    lines: [
      `Projekt: ${spec.title}, ${spec.address}`,
      `Ritningsnummer: ${number}`,
      'Handling: BYGGHANDLING',
      'Skala: 1:100 (A1), 1:200 (A3)',
      `Datum: ${dateOnly(at)}`,
      `Ritad av: ${fullName(byTitle(project, 'Projektledare'))}`,
      `Granskad av: ${fullName(project.siteManager)}`,
      '',
      `Innehåll: ${name.toLowerCase()} med rumsnummer, väggtyper, dörrar enligt dörrförteckning och måttkedjor till stomlinjer.`,
      'Alla mått i millimeter om inget annat anges. Nivåer i meter över nollplan.',
      '',
      'Revideringar:',
      `A  ${dateOnly(at - 40 * DAY)}  Justerat dörrmått i trapphus.`,
      `B  ${dateOnly(at)}  Kompletterat med installationsschakt.`,
      '',
      'Anmärkningar:',
      'Före utförande ska mått kontrolleras på plats. Avvikelser meddelas projektören.',
      'Brandtekniska krav enligt brandskyddsbeskrivning. Ljudkrav enligt ljudklass B.',
    ],
  };
}

/**
 * The parties, the site, the form of contract and the dates come from the project, while the
 * remaining clauses are fixed text. Only the type "project-nybyggnation" gets the turnkey wording
 * in clause 1; all other types get the one for AB 04.
 */
export function contract(project: SeedProject): DemoPdfOptions {
  const { spec } = project;
  // Scales the contract sum with the size of the building, in millions of kronor. Four floors and
  // two parts give 4 * 2 * 7.5 + 12 = 72, printed as "72,0"; one decimal is always kept, and the
  // point becomes the Swedish decimal comma.
  const sum = (spec.floors * spec.parts.length * 7.5 + 12).toFixed(1).replace('.', ',');
  return {
    title: `Entreprenadkontrakt – ${spec.title}`,
    lines: [
      `Beställare: ${spec.customer.name}`,
      `Entreprenör: ${VESTRIMO.name}, ${REGIONS[spec.region].title}`,
      `Objekt: ${spec.title}, ${spec.address}`,
      '',
      `1. Entreprenadform: ${spec.type === 'project-nybyggnation' ? 'totalentreprenad enligt ABT 06' : 'utförandeentreprenad enligt AB 04'}.`,
      `2. Kontraktssumma: ${sum} miljoner kronor exklusive moms. Reglering av ÄTA-arbeten enligt bilaga 3.`,
      `3. Startdag: ${spec.startDate}. Färdigställandetidpunkt: ${spec.endDate}.`,
      '4. Vite vid försening: 0,5 promille av kontraktssumman per påbörjad kalenderdag.',
      '5. Betalning sker enligt betalningsplan, 30 dagar netto efter godkänd faktura.',
      '6. Garantitid: fem år från godkänd slutbesiktning.',
      '7. Entreprenören tecknar allriskförsäkring för hela entreprenadtiden.',
      '8. Kontraktshandlingar i rangordning: kontraktet, AF-del, tekniska beskrivningar, ritningar.',
      '',
      'Detta kontrakt är upprättat i två likalydande exemplar, av vilka parterna tagit var sitt.',
      '',
      `För ${spec.customer.name}: ______________________`,
      `För ${VESTRIMO.name}: ______________________`,
    ],
  };
}

export function timetable(project: SeedProject): DemoPdfOptions {
  const { spec } = project;
  // Parsed as UTC midnight, so the length is a whole number of days with no shift for daylight
  // saving.
  const start = Date.parse(`${spec.startDate}T00:00:00Z`);
  const length = Date.parse(`${spec.endDate}T00:00:00Z`) - start;
  // Divides the period equally between the phases, and each one ends the day before the next
  // begins. With 100 days and five phases a step is 20 days, so the second phase runs from day 20
  // to day 39 counted from the start. The last one ends the day before the final inspection, which
  // falls on the end date itself.
  const step = length / spec.phases.length;
  return {
    title: `Tidplan – ${spec.title}`,
    lines: [
      `Upprättad av ${fullName(project.siteManager)}, reviderad vid senaste byggmöte.`,
      '',
      ...spec.phases.map((phase, i) => `${PHASE_NAMES[phase]}: ${dateOnly(start + i * step)} – ${dateOnly(start + (i + 1) * step - DAY)}`),
      '',
      `Förbesiktning: ${dateOnly(start + length - 30 * DAY)}`,
      `Slutbesiktning: ${spec.endDate}`,
    ],
  };
}

/**
 * Fixed text apart from the title. The total counts only the four approved rows: 48 000 + 62 500 +
 * 18 200 + 94 000 = 222 700. Changing an amount or a status means redoing that sum, and the
 * minutes in meetingMinutes mention numbers 6 and 7 as submitted.
 */
export function changeOrders(project: SeedProject): DemoPdfOptions {
  return {
    title: `ÄTA-lista – ${project.spec.title}`,
    lines: [
      'Nr  Beskrivning  Belopp  Status',
      '1  Extra dränering längs gavel  48 000 kr  Godkänd',
      '2  Flyttad fjärrvärmeservis  62 500 kr  Godkänd',
      '3  Extra eluttag i förråd  18 200 kr  Godkänd',
      '4  Förstärkt bjälklag vid teknikrum  94 000 kr  Godkänd',
      '5  Byte av rötskadad syll  27 800 kr  Under utredning',
      '6  Ändrad kakelsort i trapphus  11 400 kr  Inskickad',
      '7  Extra dränering vid entré  36 900 kr  Inskickad',
      '',
      'Summa godkända ÄTA-arbeten: 222 700 kr exklusive moms.',
    ],
  };
}

/**
 * The number and the date must follow the same series in the caller: the text refers to the
 * previous minutes as number - 1 and announces the next meeting 14 days after this one. The phase
 * name is printed as the work now in progress.
 */
export function meetingMinutes(project: SeedProject, number: number, at: number, phaseName: string): DemoPdfOptions {
  const { spec } = project;
  // Leads and customers attend, workers and subcontractors do not. The first six in member order
  // are kept, so the line of names stays short in a large project.
  const present = project.members.filter((p) => p.kind === 'lead' || p.kind === 'customer').slice(0, 6);
  return {
    title: `Byggmötesprotokoll nr ${number}`,
    lines: [
      `Projekt: ${spec.title}`,
      `Datum: ${dateOnly(at)}, kl 13.00–14.30`,
      `Plats: byggboden, ${spec.address}`,
      `Närvarande: ${present.map((p) => `${fullName(p)} (${p.jobTitle})`).join(', ')}`,
      '',
      '§1 Mötets öppnande',
      `${fullName(project.siteManager)} hälsade alla välkomna och öppnade mötet.`,
      '§2 Föregående protokoll',
      `Protokoll nr ${number - 1} gicks igenom och lades till handlingarna.`,
      '§3 Tidplan',
      `${phaseName} pågår. Entreprenaden följer tidplanen; inga förseningar att rapportera.`,
      '§4 Arbetsmiljö',
      'Inga olyckor sedan förra mötet. Ett tillbud har rapporterats och åtgärdats. Skyddsrond genomförd.',
      '§5 ÄTA-arbeten',
      'ÄTA nr 6 och 7 är inskickade och behandlas av beställaren till nästa möte.',
      '§6 Ekonomi',
      'Fakturering sker enligt betalningsplanen. Inga tvister.',
      '§7 Övrigt',
      'Information till boende och grannar om kommande transporter delas ut nästa vecka.',
      '§8 Nästa möte',
      `Nästa byggmöte hålls ${dateOnly(at + 14 * DAY)} kl 13.00 i byggboden.`,
      '',
      `Vid protokollet: ${fullName(byTitle(project, 'Arbetsledare'))}`,
    ],
  };
}

/**
 * The week is printed as given and not checked against the timestamp, so the caller has to derive
 * it from the same moment. The two rows marked "Anmärkning" are the ones the closing sentence
 * about remedies refers to.
 */
export function safetyRound(project: SeedProject, week: number, at: number): DemoPdfOptions {
  return {
    title: `Skyddsrond vecka ${week}`,
    lines: [
      `Projekt: ${project.spec.title}`,
      `Datum: ${dateOnly(at)}`,
      `Deltagare: ${fullName(project.siteManager)}, ${fullName(byTitle(project, 'Lagbas'))} (skyddsombud)`,
      '',
      'Kontrollpunkt  Status  Åtgärd',
      'Ställningar och räcken  Anmärkning  Räcke på gavel lagas av ställningsfirman',
      'Fallskydd vid bjälklagskanter  OK',
      'El på arbetsplatsen  Anmärkning  Kablar över gångväg hängs upp',
      'Ordning och reda  OK',
      'Brandskydd och släckare  OK',
      'Personlig skyddsutrustning  OK',
      'Första hjälpen och ögondusch  OK',
      '',
      'Samtliga anmärkningar ska vara åtgärdade inom en vecka och följs upp vid nästa skyddsrond.',
    ],
  };
}

/**
 * The promise of meetings every other Wednesday at 13.00 has to agree with the dates that
 * documents.ts works out for the minutes and with the 14 days used in meetingMinutes.
 */
export function startMeeting(project: SeedProject, at: number): DemoPdfOptions {
  return {
    title: 'Protokoll startmöte',
    lines: [
      `Projekt: ${project.spec.title}`,
      `Datum: ${dateOnly(at)}`,
      '',
      '1. Presentation av parterna och deras organisation.',
      '2. Genomgång av kontraktshandlingar, tidplan och APD-plan.',
      '3. Rutiner för ÄTA-arbeten, avvikelser och egenkontroller.',
      '4. Arbetsmiljöplan och ansvar för samordning (BAS-U).',
      '5. Kommunikation: dagbok, samtal och dokument i appen.',
      '6. Byggmöten hålls varannan vecka, onsdagar kl 13.00.',
    ],
  };
}

/**
 * One line per member, whatever their kind, in member order. A long line is wrapped by the PDF
 * writer, so a person can take up more than one row.
 */
export function contactList(project: SeedProject): DemoPdfOptions {
  return {
    title: `Kontaktlista – ${project.spec.title}`,
    lines: project.members.map((p) => `${fullName(p)}, ${p.jobTitle}, ${p.company}, ${p.email}`),
  };
}

/**
 * The position in this list gives the detail its number, so inserting an entry in the middle
 * renumbers those after it. The constant assertion makes each entry a fixed pair, which lets the
 * code below take it apart into two strings.
 */
const DETAILS = [
  ['Anslutning yttervägg–bjälklag', 'Kantbalk med kantelement, isolering 200 mm, fuktspärr uppvikt 150 mm.'],
  ['Fönsterinfästning', 'Karmskruv c/c 600, drevning med fogskum, fönsterbleck med fall 1:4.'],
  ['Balkonginfästning', 'Isolerad infästningskorg, rostfri armering, tätning mot fasad med fogband.'],
  ['Takfot', 'Takstol på hammarband, luftspalt 50 mm, fotplåt och insektsnät.'],
  ['Våtrumsvägg', 'Skivmaterial för våtrum, tätskikt enligt branschregler, golvbrunn med klämring.'],
  ['Trapphusvägg', 'Betong 200 mm, ljudkrav R\'w 55 dB, genomföringar brandtätade EI 60.'],
  ['Sockel', 'Sockelisolering 100 mm, puts på nät, dränerande fyllning mot grund.'],
  ['Installationsschakt', 'Schaktvägg EI 60, revisionslucka, brandtätning vid varje bjälklag.'],
] as const;

/** A multi-page sheet of construction details, one section per detail. */
export function detailDrawings(project: SeedProject): DemoPdfOptions {
  // Each detail gives 13 lines: four of text, eight checkpoints and a blank one. Eight details
  // make 104 lines even before wrapping, more than the 46 + 48 rows that two pages hold, so the
  // document runs to at least three pages.
  return {
    title: `Detaljritningar – ${project.spec.title}`,
    lines: DETAILS.flatMap(([name, text], i) => [
      `Detalj D-${String(i + 1).padStart(2, '0')}: ${name}`,
      text,
      'Skala 1:5. Mått i millimeter. Materialval enligt rumsbeskrivning och teknisk beskrivning.',
      'Utförande enligt AMA Hus. Avvikelser stäms av med projektör före utförande.',
      ...Array.from({ length: 8 }, (_, n) => `  ${n + 1}. Kontrollpunkt ${n + 1} för ${name.toLowerCase()}: egenkontroll signeras av arbetsledare.`),
      '',
    ]),
  };
}
