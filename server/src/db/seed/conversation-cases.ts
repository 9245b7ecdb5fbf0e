import { DAY, HOUR, iso, MINUTE, REFERENCE } from './clock.js';
import { activeProjects, type Person, type SeedContext, type SeedProject } from './context.js';

interface CaseMessage {
  author: Person;
  at: number;
  text: string;
  type: 'media' | null;
}

/** A conversation with exactly these participants and messages (none: never used). */
function addCase(ctx: SeedContext, project: SeedProject, creator: Person, participants: Person[], messages: CaseMessage[], createdAt: number): void {
  const uuid = ctx.uuid();
  const last = messages[messages.length - 1];
  const id = ctx.rows.insert('threads', {
    uuid, unit_id: project.id, client_id: creator.id, title: null, type: 'default',
    created_at: iso(createdAt), updated_at: iso(createdAt), last_activity_at: last ? iso(last.at) : null,
  });
  for (const person of participants) ctx.rows.link('thread_clients', { thread_id: id, client_id: person.id, created_at: iso(createdAt) });
  for (const m of messages) {
    ctx.rows.insert('messages', { uuid: ctx.uuid(), thread_id: id, client_id: m.author.id, message: m.text, type: m.type, created_at: iso(m.at) });
  }
  // The inbox gives the demo accounts their read markers for conversations with messages.
  if (messages.length) project.threads.push({ id, uuid, participants, messages: messages.map(({ author, at }) => ({ authorId: author.id, at })) });
}

/**
 * For each demo account of a project (the site manager where it has none), the conversations
 * the list must handle: one with only that person, one never used (not listed), and one whose
 * last message is a photo from someone else.
 */
export function seedConversationCases(ctx: SeedContext): void {
  for (const project of activeProjects(ctx)) {
    const others = project.members.filter((p) => !p.demo);
    const owners = project.members.filter((p) => p.demo);
    for (const owner of owners.length ? owners : [project.siteManager]) {
      const [first, second] = ctx.rng.shuffle(others.filter((p) => p.id !== owner.id));
      if (!first || !second) continue;
      const alone = REFERENCE - 3 * DAY - ctx.rng.int(1, 5) * HOUR;
      addCase(ctx, project, owner, [owner], [{ author: owner, at: alone, text: 'Anteckning: beställ fler skyddsnät till plan 4.', type: null }], alone - 10 * MINUTE);
      addCase(ctx, project, owner, [owner, first], [], REFERENCE - 2 * DAY);

      const asked = REFERENCE - 2 * DAY - ctx.rng.int(2, 6) * HOUR;
      const photo = ctx.media.addPhoto(ctx, ctx.media.photoFor(ctx.rng, ['fasad', 'stomme']), { unitId: project.id, clientId: first.id, title: 'bild.jpeg', at: asked + 20 * MINUTE });
      addCase(ctx, project, owner, [owner, first, second], [
        { author: owner, at: asked, text: 'Kan någon skicka en bild på fasaden mot gatan?', type: null },
        { author: first, at: asked + 20 * MINUTE, text: photo.uuid, type: 'media' },
      ], asked - 5 * MINUTE);
    }
  }
}
