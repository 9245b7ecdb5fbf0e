/*
 * Fills each project with dated diary posts, their photos and their comments. seedDiary creates
 * one DiaryWriter per project; its write method picks the days and the building phase for each,
 * and entry turns a template into a stored post, then adds photos and comments under the new row's
 * id. Titles already used and the running meeting number live in the writer, so both start afresh
 * in each project. Each finished post is also pushed to project.entries, which the inbox seeding
 * reads, so the diary has to be seeded first.
 */
import { DAY, day, HOUR, iso, MINUTE, REFERENCE, workdays, workTime } from './clock.js';
import type { Person, SeedContext, SeedProject } from './context.js';
import { COMMENTS, GENERAL_ENTRIES, NEXT_STEPS, PHASE_ENTRIES, PHASE_NAMES, SAFETY_NOTE, STAFFING, WEATHER, type EntryTemplate } from './diary-texts.js';
import { fill, projectVars, type Vars } from './placeholders.js';
import type { Random } from './random.js';
import type { Phase } from './world.js';

/** Who writes the diary, and how often: the site manager most, the project manager least. */
const AUTHOR_WEIGHT: Record<string, number> = { Platschef: 5, Arbetsledare: 3, Lagbas: 1, Projektledare: 1 };

/**
 * Picks a person with a chance proportional to the weight of the job title; titles not listed
 * count as 1. With weights 5, 3 and 1 the total is 9, and a draw of 0.6 gives 5.4: minus 5 leaves
 * 0.4, minus 3 goes below zero, so the second person is chosen. The list must not be empty.
 */
function weighted(rng: Random, people: Person[]): Person {
  const total = people.reduce((sum, p) => sum + (AUTHOR_WEIGHT[p.jobTitle] ?? 1), 0);
  let at = rng.next() * total;
  for (const person of people) {
    at -= AUTHOR_WEIGHT[person.jobTitle] ?? 1;
    if (at < 0) return person;
  }
  return people[people.length - 1]!;
}

/** `count` working days spread over the period, always including the last two. */
function entryDays(rng: Random, days: number[], count: number): number[] {
  const recent = days.slice(-2);
  const rest = days.slice(0, -2);
  const picked = rng.sample(rest, Math.min(rest.length, count - recent.length));
  // Sorting puts the entries in time order, which the meeting numbers and the reuse of templates
  // in DiaryWriter depend on.
  return [...picked, ...recent].sort((a, b) => a - b);
}

function weather(rng: Random, project: SeedProject, at: number): string {
  const month = new Date(at).getUTCMonth() + 1;
  // The months of WEATHER must cover the whole year between them, since a month without a season
  // would fail on the next lines.
  const season = WEATHER.find((w) => w.months.includes(month))!;
  const colder = project.spec.region === 'norr' ? 5 : 0;
  const temperature = rng.int(season.temperature[0], season.temperature[1]) - colder;
  // Writes a typographic minus instead of a hyphen: a draw of 2 in the region "norr" becomes 2 - 5
  // = -3 and is shown as "−3".
  const degrees = temperature < 0 ? `−${-temperature}` : String(temperature);
  return `<p>Väder: ${rng.pick(season.kinds).toLowerCase()}, ${degrees} °C.</p>`;
}

const persons = (n: number): string => (n === 1 ? '1 person' : `${n} personer`);

class DiaryWriter {
  private readonly usedTitles = new Set<string>();
  private meetings = 0;
  private readonly authors: Person[];
  private readonly customers: Person[];
  private readonly crew: Person[];

  constructor(private readonly ctx: SeedContext, private readonly project: SeedProject) {
    this.authors = project.members.filter((p) => p.kind === 'lead');
    this.customers = project.members.filter((p) => p.kind === 'customer');
    this.crew = project.members.filter((p) => p.kind === 'lead' || p.kind === 'worker' || p.kind === 'sub');
  }

  write(): void {
    const { rng } = this.ctx;
    const { spec } = this.project;
    const start = day(spec.startDate);
    const end = day(spec.endDate);
    // No timestamp of an entry's edit or comment may pass this point: the end date for a finished
    // project, otherwise the shared reference time.
    const until = spec.finished ? end : REFERENCE;
    const days = entryDays(rng, workdays(start + DAY, until - DAY / 2), rng.int(...spec.entries));
    for (const midnight of days) {
      const at = workTime(rng.next, midnight, 5, 14);
      // The phases are taken to be equally long. Halfway through a project with five phases, 0.5 *
      // 5 = 2.5 gives index 2, the third phase. The minimum keeps a progress of 1 or more on the
      // last phase instead of running past the list.
      const progress = (at - start) / (end - start);
      const phase = spec.phases[Math.min(spec.phases.length - 1, Math.floor(progress * spec.phases.length))]!;
      this.entry(phase, at, until);
    }
  }

  private template(phase: Phase): EntryTemplate {
    const { rng } = this.ctx;
    const pool = rng.chance(0.7) ? PHASE_ENTRIES[phase] : GENERAL_ENTRIES;
    // Every template once before any comes again (placeholders then vary the repeat).
    const fresh = pool.filter((tpl) => !this.usedTitles.has(tpl.title));
    return rng.pick(fresh.length ? fresh : pool);
  }

  private entry(phase: Phase, at: number, until: number): void {
    const { ctx, project } = this;
    const { rng } = ctx;
    const template = this.template(phase);
    // Remembers the unfilled title, since template compares unfilled titles; a filled one would
    // not match when it holds placeholders.
    this.usedTitles.add(template.title);
    // Counted before the variables are built, so the first meeting entry gets number 1 and later
    // ones rise with the date.
    if (template.title.includes('{n}')) this.meetings++;
    const vars: Vars = projectVars(rng, project, at, { fas: PHASE_NAMES[phase], n: this.meetings });
    const author = weighted(rng, this.authors);

    const parts = template.body.map((p) => fill(p, vars));
    // The extra values go into a copy, so the comments made later from vars do not see them.
    if (rng.chance(0.2)) parts.push(fill(STAFFING, { ...vars, a: persons(rng.int(4, 14)), b: persons(rng.int(1, 4)), c: persons(rng.int(1, 3)) }));
    if (rng.chance(0.45)) parts.push(weather(rng, project, at));
    if (rng.chance(0.3)) parts.push(`<p>Nästa steg: ${rng.pick(NEXT_STEPS[phase])}.</p>`);
    if (rng.chance(0.08)) parts.push(SAFETY_NOTE);

    const title = fill(template.title, vars);
    const uuid = ctx.uuid();
    // One entry in ten looks edited 20 to 180 minutes after it was written; the stored time is
    // capped at until further down.
    const edited = rng.chance(0.1) ? at + rng.int(20, 180) * MINUTE : at;
    const id = ctx.rows.insert('posts', {
      uuid, unit_id: project.id, client_id: author.id, parent_id: null, type: null, title, content: parts.join(''),
      hidden: 0, date: null, created_at: iso(at), updated_at: iso(Math.min(edited, until)),
    });

    if (rng.chance(1 / 3)) {
      for (const photo of rng.sample(this.photosOf(template), rng.int(1, 3))) {
        const file = ctx.media.addPhoto(ctx, photo, { unitId: project.id, clientId: author.id, title: `${title}.jpeg`, at: at + MINUTE });
        ctx.rows.link('post_media', { post_id: id, file_id: file.id, created_at: iso(at + MINUTE) });
      }
    }
    project.entries.push({ id, uuid, title, authorId: author.id, at, comments: this.comments(id, author, at, until, vars) });
  }

  private photosOf(template: EntryTemplate) {
    const fitting = this.ctx.media.photos.filter((p) => template.photos.includes(p.theme));
    // Up to three photos may be asked for, but a theme can have as few as one in the pool. The
    // single "rivning" photo, for example, is topped up with the two general ones to make three.
    return fitting.length >= 3 ? fitting : [...fitting, ...this.ctx.media.photos.filter((p) => p.theme === 'allmant')];
  }

  /** 0–5 comments, oldest first; sometimes a customer's question with the author's answer. */
  private comments(entryId: number, author: Person, at: number, until: number, vars: Vars) {
    const { ctx, project } = this;
    const { rng } = ctx;
    const wanted = rng.pick([0, 0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 4, 5]);
    const lines: { by: Person; text: string }[] = [];
    // The question and its answer are added as a pair, so at least two comments must be wanted.
    // They come first in the list and therefore get the earliest times.
    if (wanted >= 2 && this.customers.length && rng.chance(0.4)) {
      const [question, answer] = rng.pick(COMMENTS.questions);
      lines.push({ by: rng.pick(this.customers), text: question }, { by: author, text: answer });
    }
    // A text already used under this entry is drawn again, so the loop ends only if there are
    // enough different texts. In a project without customers, COMMENTS.staff alone must supply up
    // to five.
    while (lines.length < wanted) {
      const fromCustomer = this.customers.length > 0 && rng.chance(0.4);
      const by = fromCustomer ? rng.pick(this.customers) : rng.pick(this.crew);
      const text = fill(rng.pick(fromCustomer ? COMMENTS.customer : COMMENTS.staff), vars);
      if (lines.some((l) => l.text === text)) continue;
      lines.push({ by, text });
    }
    const written: { authorId: number; at: number }[] = [];
    let when = at + rng.int(15, 240) * MINUTE;
    for (const line of lines) {
      // Comments that would fall after until are dropped, so an entry close to the end can get
      // fewer than wanted.
      if (when > until) break;
      ctx.rows.insert('posts', {
        uuid: ctx.uuid(), unit_id: project.id, client_id: line.by.id, parent_id: entryId, type: 'comment', title: '', content: line.text,
        hidden: 0, date: null, created_at: iso(when), updated_at: iso(when),
      });
      written.push({ authorId: line.by.id, at: when });
      when += rng.int(10, 20 * 60) * MINUTE;
      // Nobody comments at night: move on to the next morning.
      const hour = new Date(when).getUTCHours();
      // Hours are in UTC. A time of 20:10 is rounded down to midnight, then moved one day and six
      // hours on, landing between 06:00 and 08:00 the next day.
      if (hour >= 19 || hour < 5) when = Math.floor(when / DAY) * DAY + DAY + 6 * HOUR + rng.int(0, 120) * MINUTE;
    }
    return written;
  }
}

/** Diary entries with comments and photos in every project. */
export function seedDiary(ctx: SeedContext): void {
  for (const project of ctx.projects) new DiaryWriter(ctx, project).write();
}
