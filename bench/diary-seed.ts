/*
 * Fills a demo database with diaries of known sizes for the benchmarks, all readable by one new
 * account. It looks up the demo rows it builds on, creates the account and a region, and then adds
 * each project with its entries. Everything is dated back from a single moment, so the order of
 * the entries is fixed. It expects a database with the demo data in it and is meant to run once on
 * each, as a second run would add everything again.
 */
import { buildApp } from '../server/src/app.js';
import { newUuid } from '../server/src/util/ids.js';

type App = Awaited<ReturnType<typeof buildApp>>;

/** The diary benchmark's account; it signs in with the demo password. */
export const DIARY_BENCH_USER = 'bench-dagbok@marbesta.test';
/**
 * The titles are also what a benchmark picks the project by on screen, so they must stay distinct
 * and none may be part of another.
 */
export const BIG_DIARY = 'Bänkdagbok 1000';
export const SMALL_DIARY = 'Bänkdagbok 25';
export const MID_DIARY = 'Bänkdagbok 65';

/**
 * Bench only: three projects in a region of their own, with 1000, 65 and 25 diary entries written by one
 * site manager, each entry with one of the demo photos and a few unread ones, and that site
 * manager bound to both and nothing else.
 */
export async function seedDiaries(app: App): Promise<void> {
  const db = app.marbesta.db;
  const at = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Each of these four lookups throws if the demo data lacks its row, before anything has been
  // inserted.
  const business = await db.selectFrom('units').select('id').where('type', '=', 'business').executeTakeFirstOrThrow();
  // The demo site manager's hash is copied to the new account, which gives both the same password.
  const template = await db.selectFrom('clients').select('password_hash').where('email', '=', 'platschef@marbesta.test').executeTakeFirstOrThrow();
  const role = await db.selectFrom('roles').select('id').where('title', '=', 'Platschef').executeTakeFirstOrThrow();
  // The JPEG with the lowest id. Every entry links to this one file row, so no image data is added
  // however many entries there are.
  const photo = await db.selectFrom('files').select('id').where('mime', '=', 'image/jpeg').orderBy('id').executeTakeFirstOrThrow();
  const client = await db
    .insertInto('clients')
    .values({ uuid: newUuid(), given_name: 'Bänk', family_name: 'Dagbok', email: DIARY_BENCH_USER, password_hash: template.password_hash, created_at: iso(at), updated_at: iso(at) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const region = await db
    .insertInto('units')
    .values({ uuid: newUuid(), title: 'Bänkregion dagbok', type: 'sub-organisation', status: null, parent_id: business.id, created_at: iso(at), updated_at: iso(at) })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [title, count] of [[BIG_DIARY, 1000], [MID_DIARY, 65], [SMALL_DIARY, 25]] as const) {
    const project = await db
      .insertInto('units')
      .values({ uuid: newUuid(), title, type: 'project-nybyggnation', status: null, parent_id: region.id, created_at: iso(at), updated_at: iso(at) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Belonging to the unit and having a role in it are separate rows, and the account gets both
    // for each project.
    await db.insertInto('client_units').values({ client_id: client.id, unit_id: project.id, created_at: iso(at) }).execute();
    await db.insertInto('client_roles').values({ client_id: client.id, role_id: role.id, unit_id: project.id, created_at: iso(at) }).execute();
    // One transaction per project: 1000 entries are committed once instead of one by one, and a
    // failure takes back that project's entries but not the project itself.
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < count; i++) {
        // One hour apart, going back in time: entry 1 is an hour old, entry 1000 about 41 days.
        // Number 1 is thus the newest.
        const written = iso(at - (i + 1) * 3_600_000);
        const uuid = newUuid();
        const post = await tx
          .insertInto('posts')
          .values({
            uuid,
            unit_id: project.id,
            client_id: client.id,
            parent_id: null,
            type: null,
            title: `Dagboksinlägg ${i + 1}`,
            content: `Arbetet fortsätter enligt plan.<br>Rad två av inlägg ${i + 1}, med lite mer text så att raden fylls ut och kortas av.`,
            created_at: written,
            updated_at: written,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx.insertInto('post_media').values({ post_id: post.id, file_id: photo.id, created_at: written }).execute();
        // Every tenth entry from the first on is unread: 100 of 1000, 7 of 65 and 3 of 25.
        if (i % 10 === 0) {
          // The notification points to its entry by uuid, not by row id, and carries the entry's
          // own time.
          await tx.insertInto('notifications').values({ uuid: newUuid(), client_id: client.id, unit_id: project.id, type: 'article', value: uuid, created_at: written }).execute();
        }
      }
    });
  }
}
