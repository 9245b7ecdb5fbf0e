/*
 * Gives the demo accounts a believable mix of read and unread items. A first pass follows the
 * UNREAD plan, stores notifications for recent posts, comments and threads by other people, and
 * notes which threads were left unread. A second pass sets a seen marker for each demo participant
 * in each thread and consults that note, so it must run last. Both passes read project.entries and
 * project.threads, which have to be filled beforehand.
 */
import { iso, MINUTE, REFERENCE } from './clock.js';
import type { DemoKey, Person, SeedContext, SeededThread } from './context.js';
import { addSeenMarker } from './conversations.js';
import type { ProjectKey } from './world.js';

/**
 * Unread entries per demo account and project. The site manager's two projects differ, so the
 * chooser's dots tell them apart; the administrator has some in two of the projects it oversees.
 */
const UNREAD: { who: DemoKey; project: ProjectKey; article: number; comment: number; thread: number }[] = [
  { who: 'platschef', project: 'eken', article: 3, comment: 2, thread: 1 },
  { who: 'platschef', project: 'tallbacken', article: 1, comment: 1, thread: 1 },
  { who: 'kund', project: 'eken', article: 4, comment: 1, thread: 1 },
  { who: 'coach', project: 'sjoutsikten', article: 2, comment: 1, thread: 1 },
  { who: 'admin', project: 'eken', article: 2, comment: 0, thread: 1 },
  { who: 'admin', project: 'norrbacka', article: 1, comment: 1, thread: 1 },
];

/**
 * The list must not be empty; callers check the comments first, and threads are expected to hold
 * at least one message.
 */
const lastOf = <T>(list: T[]): T => list[list.length - 1]!;

/** Inbox entries for the demo accounts, and their read markers that agree with them. */
export function seedInbox(ctx: SeedContext): void {
  const unreadThreads = new Set<string>();
  const key = (thread: SeededThread, person: Person) => `${thread.id}:${person.id}`;

  for (const plan of UNREAD) {
    const project = ctx.projects.find((p) => p.spec.key === plan.project)!;
    const person = ctx.demo[plan.who];
    // The value is the uuid of the post or thread to open, and for a comment that of the post it
    // belongs to. The time is that of the event itself, not of the seeding.
    const add = (type: 'article' | 'comment' | 'thread', value: string, at: number) =>
      ctx.rows.insert('notifications', { uuid: ctx.uuid(), client_id: person.id, unit_id: project.id, type, value, created_at: iso(at) });

    // People are not notified of their own posts. Filtering makes a new array, so the sort leaves
    // the order of project.entries untouched.
    const othersEntries = project.entries.filter((e) => e.authorId !== person.id).sort((a, b) => b.at - a.at);
    const articles = othersEntries.slice(0, plan.article);
    for (const entry of articles) add('article', entry.uuid, entry.at);

    // Leaves out posts already announced as new, so no post appears twice for the same person, and
    // those where the person had the last word. If fewer remain than planned, fewer notifications
    // are made.
    const commented = othersEntries
      .filter((e) => !articles.includes(e) && e.comments.length && lastOf(e.comments).authorId !== person.id)
      .sort((a, b) => lastOf(b.comments).at - lastOf(a.comments).at);
    for (const entry of commented.slice(0, plan.comment)) add('comment', entry.uuid, lastOf(entry.comments).at);

    const threads = project.threads
      .filter((t) => t.participants.some((p) => p.id === person.id) && lastOf(t.messages).authorId !== person.id)
      .sort((a, b) => lastOf(b.messages).at - lastOf(a.messages).at);
    for (const thread of threads.slice(0, plan.thread)) {
      add('thread', thread.uuid, lastOf(thread.messages).at);
      unreadThreads.add(key(thread, person));
    }
  }

  for (const project of ctx.projects) {
    for (const thread of project.threads) {
      const last = lastOf(thread.messages).at;
      for (const person of thread.participants.filter((p) => p.demo)) {
        // Unread: seen just before the last message. Read: seen a little after it.
        const before = thread.messages.length > 1 ? thread.messages[thread.messages.length - 2]!.at + MINUTE : last - 30 * MINUTE;
        // If the messages came at 10:00 and 10:01, the marker would equal the last one, so the
        // minimum moves it back to 10:00 and the thread stays unread. A read marker is capped at
        // the reference time.
        const seen = unreadThreads.has(key(thread, person)) ? Math.min(before, last - MINUTE) : Math.min(last + ctx.rng.int(2, 90) * MINUTE, REFERENCE);
        addSeenMarker(ctx, thread.id, person, seen);
      }
    }
  }
}
