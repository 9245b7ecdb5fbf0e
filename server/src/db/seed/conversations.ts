/*
 * Fills every active project with believable conversations: thread rows, participant links,
 * messages, photos and read markers. A plan says who takes part and which texts fit, the script
 * picks exchanges and casts people in them, and the writer spreads them over past working days
 * before inserting the rows. Choices come from the shared ctx.rng and times are counted back from
 * REFERENCE, so an added or moved draw changes everything generated after it. Each finished thread
 * is also pushed to project.threads, oldest message first, for later seeding steps.
 */
import { DAY, HOUR, iso, localStamp, MINUTE, REFERENCE, workTime } from './clock.js';
import { activeProjects, type Person, type PersonKind, type SeedContext, type SeedProject } from './context.js';
import { CUSTOMER, ECONOMY, GROUP, INSTALLATION, REPLIES, SAFETY, SUPPLIER, type Actor, type Exchange } from './conversation-texts.js';
import { seedConversationCases } from './conversation-cases.js';
import { fill, projectVars } from './placeholders.js';
import type { Random } from './random.js';

interface ThreadPlan {
  title: string | null;
  participants: Person[];
  exchanges: Exchange[];
  speakers: Record<Actor, PersonKind[]>;
  /**
   * Bounds for the target length, not a hard limit: the last exchange is always played to its end.
   * With a target of 34 and 33 lines so far, an exchange of three lines gives 36, and a closing
   * reply can add one more.
   */
  messages: [number, number];
  spanDays: number;
}

/** Projects whose money matters the administrator follows in a conversation. */
const ECONOMY_PROJECTS = ['eken', 'norrbacka'];
const ACTORS: Actor[] = ['a', 'b', 'c'];

/**
 * The lists may name the same person twice, for instance the site manager both directly and
 * through a job title; the writer removes the repeats.
 */
function plansFor(ctx: SeedContext, project: SeedProject): ThreadPlan[] {
  const { members, siteManager, spec } = project;
  const kind = (k: PersonKind) => members.filter((p) => p.kind === k);
  const titled = (title: string) => members.filter((p) => p.jobTitle === title);
  const customers = kind('customer');
  // Empty in projects without a coach. Part "b" of the safety thread then goes to a second lead,
  // since its exchanges all need a "b" and would otherwise be skipped.
  const coach = kind('coach');
  const crew: PersonKind[] = ['lead', 'worker'];
  const plans: ThreadPlan[] = [
    {
      title: `Projektgrupp ${spec.title}`,
      participants: [...kind('lead'), ...kind('worker'), ...customers.filter((p) => p.jobTitle !== 'Boende'), ...coach],
      exchanges: GROUP,
      speakers: { a: crew, b: crew, c: crew },
      messages: [34, 42],
      spanDays: 56,
    },
    {
      title: `Frågor från ${spec.customer.name}`,
      participants: [...customers, siteManager, ...titled('Projektledare')],
      exchanges: CUSTOMER,
      speakers: { a: ['customer'], b: ['lead'], c: ['lead'] },
      messages: [10, 16],
      spanDays: 40,
    },
    {
      title: null,
      participants: [siteManager, ...kind('supplier')],
      exchanges: SUPPLIER,
      speakers: { a: ['lead'], b: ['supplier'], c: ['lead'] },
      messages: [6, 10],
      spanDays: 30,
    },
    {
      title: 'El och VVS',
      participants: [siteManager, ...titled('Arbetsledare'), ...kind('sub')],
      exchanges: INSTALLATION,
      speakers: { a: ['lead'], b: ['sub'], c: ['sub'] },
      messages: [8, 14],
      spanDays: 35,
    },
    {
      title: 'Skyddsrond och arbetsmiljö',
      participants: [siteManager, ...titled('Arbetsledare'), ...titled('Lagbas'), ...coach],
      exchanges: SAFETY,
      speakers: { a: ['lead'], b: coach.length ? ['coach'] : ['lead'], c: ['lead'] },
      messages: [6, 10],
      spanDays: 45,
    },
  ];
  if (ECONOMY_PROJECTS.includes(spec.key)) {
    plans.push({
      title: 'Ekonomi och ÄTA',
      participants: [ctx.demo.admin, ...titled('Projektledare'), siteManager],
      exchanges: ECONOMY,
      speakers: { a: ['admin'], b: ['lead'], c: ['lead'] },
      messages: [6, 10],
      spanDays: 50,
    });
  }
  return plans;
}

/** Speakers for one exchange, each a different participant of the allowed kinds; null when the thread has none. */
function cast(rng: Random, exchange: Exchange, plan: ThreadPlan): Record<Actor, Person> | null {
  const cast = {} as Record<Actor, Person>;
  for (const actor of ACTORS) {
    // Parts that the exchange does not use stay unset in the result, despite its type, so look up
    // only letters that occur in the lines.
    if (!exchange.lines.some(([who]) => who === actor)) continue;
    const kinds = exchange.who?.[actor] ?? plan.speakers[actor];
    // Parts are cast in the order a, b, c, and earlier ones narrow the choice: if "a" takes the
    // only lead, a "c" that must also be a lead makes the exchange impossible.
    const taken = Object.values(cast).map((p) => p.id);
    const options = plan.participants.filter((p) => kinds.includes(p.kind) && !taken.includes(p.id));
    if (!options.length) return null;
    cast[actor] = rng.pick(options);
  }
  return cast;
}

/** Exchanges, in random order and again from the top when needed, until the thread is long enough. */
function script(rng: Random, plan: ThreadPlan): { exchange: Exchange; cast: Record<Actor, Person> }[] {
  const target = rng.int(...plan.messages);
  const out: { exchange: Exchange; cast: Record<Actor, Person> }[] = [];
  let lines = 0;
  while (lines < target) {
    const before = lines;
    for (const exchange of rng.shuffle(plan.exchanges)) {
      if (lines >= target) break;
      const speakers = cast(rng, exchange, plan);
      if (!speakers) continue;
      out.push({ exchange, cast: speakers });
      lines += exchange.lines.length;
    }
    // A full pass that added nothing means no exchange can be cast with these participants, and
    // without this exit the loop would never end.
    if (lines === before) break;
  }
  return out;
}

/** A working time on the weekday of `target` (or the Monday after), unless that would pass `latest`. */
function duringWork(rng: Random, target: number, latest: number): number {
  let midnight = Math.floor(target / DAY) * DAY;
  // Saturday moves two days ahead and Sunday one, both to Monday.
  while ([0, 6].includes(new Date(midnight).getUTCDay())) midnight += DAY;
  const at = workTime(rng.next, midnight, 5, 15);
  // A target on the reference Friday can draw a time up to 15:00 UTC, past the 11:30 limit; it
  // then lands between 10:30 and 11:30 instead.
  return at > latest ? latest - rng.int(0, 60) * MINUTE : at;
}

function writeThread(ctx: SeedContext, project: SeedProject, plan: ThreadPlan): void {
  const { rng } = ctx;
  const uuid = ctx.uuid();
  // One entry per id, in order of first appearance, so nobody is linked to the thread twice or
  // cast in two parts of an exchange.
  const participants = [...new Map(plan.participants.map((p) => [p.id, p])).values()];
  const scripted = script(rng, { ...plan, participants });
  // The four hours leave room for the later lines of the last exchange and a closing reply before
  // REFERENCE.
  const spanEnd = REFERENCE - 4 * HOUR;
  const spanStart = REFERENCE - plan.spanDays * DAY;
  // Each exchange gets an equal share of the span: 14 exchanges over 56 days have slots of just
  // under four days.
  const slot = (spanEnd - spanStart) / Math.max(1, scripted.length);

  const messages: { authorId: number; at: number; text: string; type: string | null }[] = [];
  let last = spanStart;
  scripted.forEach(({ exchange, cast }, i) => {
    // Starts in the first 70 % of its slot. Moving weekend times to Monday can put two exchanges
    // on the same day in the wrong order, so the start is also kept 2 to 20 minutes after the
    // previous message; the code below relies on ascending times.
    let at = Math.max(duringWork(rng, spanStart + (i + rng.next() * 0.7) * slot, spanEnd), last + rng.int(2, 20) * MINUTE);
    for (const [actor, line] of exchange.lines) {
      const author = cast[actor];
      if (typeof line === 'string') {
        messages.push({ authorId: author.id, at, text: fill(line, projectVars(rng, project, at)), type: null });
      } else {
        const file = ctx.media.addPhoto(ctx, ctx.media.photoFor(rng, line.photo), { unitId: project.id, clientId: author.id, title: `${uuid}.jpeg`, at });
        messages.push({ authorId: author.id, at, text: file.uuid, type: 'media' });
      }
      // Keeps the time of the message just written, as the next line already moves on to the
      // following one.
      last = at;
      at += rng.int(1, 40) * MINUTE;
    }
  });
  // The demo accounts' unread markers need a last word from someone else.
  const lastAuthor = participants.find((p) => p.id === messages[messages.length - 1]?.authorId);
  if (lastAuthor?.demo) {
    const other = rng.pick(participants.filter((p) => !p.demo));
    messages.push({ authorId: other.id, at: last + rng.int(5, 30) * MINUTE, text: rng.pick(REPLIES), type: null });
  }

  const first = messages[0]!.at;
  const lastAt = messages[messages.length - 1]!.at;
  const created = iso(first - rng.int(1, 10) * MINUTE);
  const id = ctx.rows.insert('threads', {
    uuid, unit_id: project.id, client_id: messages[0]!.authorId, title: plan.title, type: 'default',
    created_at: created, updated_at: created, last_activity_at: iso(lastAt),
  });
  for (const person of participants) ctx.rows.link('thread_clients', { thread_id: id, client_id: person.id, created_at: created });
  for (const m of messages) {
    ctx.rows.insert('messages', { uuid: ctx.uuid(), thread_id: id, client_id: m.authorId, message: m.text, type: m.type, created_at: iso(m.at) });
  }
  // Some of the others have read part of it; the demo accounts' markers come with their inbox.
  for (const person of participants) {
    // Demo accounts leave before the draw, so they use no random number here.
    if (person.demo || !rng.chance(0.5)) continue;
    // Picks one of the last six messages, for example index 34 to 39 of 40, and reads it 1 to 30
    // minutes later. The cap below keeps the marker from passing REFERENCE.
    const seen = messages[rng.int(Math.max(0, messages.length - 6), messages.length - 1)]!.at + rng.int(1, 30) * MINUTE;
    addSeenMarker(ctx, id, person, Math.min(seen, REFERENCE));
  }
  project.threads.push({ id, uuid, participants, messages: messages.map(({ authorId, at }) => ({ authorId, at })) });
}

/** A participant's read marker, the way the app writes it. */
export function addSeenMarker(ctx: SeedContext, threadId: number, person: Person, at: number): void {
  // The JSON identifies the person by uuid while the column uses the numeric id. Its timestamp is
  // local time, unlike the UTC columns: REFERENCE would read "2026-12-18 16:30:00".
  ctx.rows.insert('thread_meta', {
    thread_id: threadId,
    key: 'seen_at',
    value: JSON.stringify({ client: person.uuid, timestamp: localStamp(at) }),
    client_id: person.id,
  });
}

/** Conversations in every active project: a long project group thread and several smaller ones. */
export function seedConversations(ctx: SeedContext): void {
  for (const project of activeProjects(ctx)) {
    for (const plan of plansFor(ctx, project)) {
      if (plan.participants.length >= 2) writeThread(ctx, project, plan);
    }
  }
  seedConversationCases(ctx);
}
