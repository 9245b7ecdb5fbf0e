import { hashPassword } from '../server/src/auth/passwords.js';
import type { Db, DbHandle } from '../server/src/db/connection.js';
import { newUuid } from '../server/src/util/ids.js';

export const BENCH_PASSWORD = 'bench-password';

/** The bench's own people beside the demo data: what each measured path needs at two sizes or more. */
export interface BenchPeople {
  /** Bound to 2 projects, and to 200. */
  fewProjects: string;
  manyProjects: string;
  /** Member of the busiest diary, in 500 conversations there. */
  talker: string;
  /** A diary entry of another project, which the writer of "first reads" edits so that every read finds the data changed. */
  touchedPostId: number;
  /** That other project: its row is what the access writer edits, and the bench's writes go into its diary. */
  elsewhereUnit: { id: number; uuid: string };
}

/** Entries of the talker's diary at least, so that the largest page the bench names is full. */
const DIARY_ENTRIES = 120;

const CONVERSATIONS = 500;

/** Conversations in a project, a minute apart, each with the client in it and a few messages. */
export async function addConversations(db: DbHandle, { unitId, clientId, count, messagesEach }: { unitId: number; clientId: number; count: number; messagesEach: number }): Promise<void> {
  const started = Date.now();
  for (let i = 0; i < count; i++) {
    const at = new Date(started - i * 60_000).toISOString();
    const thread = await db
      .insertInto('threads')
      .values({ uuid: newUuid(), unit_id: unitId, client_id: clientId, title: `Bänk ${i}`, type: 'default', created_at: at, updated_at: at, last_activity_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('thread_clients').values({ thread_id: thread.id, client_id: clientId, created_at: at }).execute();
    for (let m = 0; m < messagesEach; m++) {
      await db.insertInto('messages').values({ uuid: newUuid(), thread_id: thread.id, client_id: clientId, message: `Meddelande ${m}`, type: null, created_at: at }).execute();
    }
  }
}

/** Writes the bench's people, projects and conversations into a seeded demo database. */
export async function seedBenchData(db: Db): Promise<BenchPeople> {
  const now = new Date().toISOString();
  const hash = await hashPassword(BENCH_PASSWORD);
  const region = await db.selectFrom('units').select('id').where('type', '=', 'sub-organisation').orderBy('id').executeTakeFirstOrThrow();
  const role = await db.selectFrom('roles').select('id').where('title', '=', 'Kund').orderBy('id').executeTakeFirstOrThrow();
  const busiest = await db
    .selectFrom('posts')
    .select(['unit_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('parent_id', 'is', null)
    .groupBy('unit_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();

  const person = async (email: string, units: number[]): Promise<number> => {
    const { id } = await db
      .insertInto('clients')
      .values({ uuid: newUuid(), given_name: 'Bänk', family_name: email.split('@')[0]!, email, password_hash: hash, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const unit_id of units) {
      await db.insertInto('client_units').values({ client_id: id, unit_id, created_at: now }).execute();
      await db.insertInto('client_roles').values({ client_id: id, role_id: role.id, unit_id, created_at: now }).execute();
    }
    return id;
  };

  const projects: number[] = [];
  for (let i = 0; i < 200; i++) {
    const { id } = await db
      .insertInto('units')
      .values({ uuid: newUuid(), title: `Bänkprojekt ${String(i).padStart(3, '0')}`, type: 'project-nybyggnation', status: null, parent_id: region.id, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    projects.push(id);
  }
  await person('bench-few@marbesta.test', projects.slice(0, 2));
  await person('bench-many@marbesta.test', projects);
  const talker = await person('bench-talk@marbesta.test', [busiest.unit_id]);

  await addConversations(db, { unitId: busiest.unit_id, clientId: talker, count: CONVERSATIONS, messagesEach: 3 });
  const entries = await db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('unit_id', '=', busiest.unit_id).where('parent_id', 'is', null).where('type', 'is', null).executeTakeFirstOrThrow();
  for (let i = Number(entries.n); i < DIARY_ENTRIES; i++) {
    const at = new Date(Date.now() - (i + 1) * 86_400_000).toISOString();
    await db.insertInto('posts').values({ uuid: newUuid(), unit_id: busiest.unit_id, client_id: talker, parent_id: null, type: null, title: `Bänkinlägg ${i}`, content: 'Dagens arbete gick som planerat.', date: null, created_at: at, updated_at: at }).execute();
  }
  const elsewhere = await db.selectFrom('posts').select(['id', 'unit_id']).where('unit_id', '!=', busiest.unit_id).orderBy('id').executeTakeFirstOrThrow();
  const unit = await db.selectFrom('units').select(['id', 'uuid']).where('id', '=', elsewhere.unit_id).executeTakeFirstOrThrow();
  return { fewProjects: 'bench-few@marbesta.test', manyProjects: 'bench-many@marbesta.test', talker: 'bench-talk@marbesta.test', touchedPostId: elsewhere.id, elsewhereUnit: unit };
}
