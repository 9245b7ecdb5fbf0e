import type { FastifyBaseLogger } from 'fastify';
import type { MediaStore } from '../../media/media-store.js';
import type { Db, DbHandle } from '../connection.js';
import { takeWriteTurn } from '../locks.js';
import type { SeedContext } from './context.js';
import { seedConversations } from './conversations.js';
import { seedDiary } from './diary.js';
import { seedDocuments } from './documents.js';
import { seedInbox } from './inbox.js';
import { SeedMedia } from './media.js';
import { seedOrganisation } from './organisation.js';
import { seedPeople } from './people.js';
import { createRandom } from './random.js';
import { SeedRows } from './rows.js';
import { seedSummary } from './summary.js';

export { seedSummary, type SeedSummary } from './summary.js';

const SEED = 20261218;

/** What the seed needs of the running server. Handed in, because the seed sits below auth/ and http/. */
export interface SeedServices {
  files: MediaStore;
  log: Pick<FastifyBaseLogger, 'info'>;
  demoPassword: string;
  hashPassword(password: string): Promise<string>;
}

const hasUnits = async (db: DbHandle): Promise<boolean> =>
  (await db.selectFrom('units').select('id').limit(1).executeTakeFirst()) !== undefined;

/**
 * Seeds the demo data into an empty database (one without units) in one transaction, and
 * answers whether it did; a database that holds anything is left as it is.
 */
export async function seedDemo(db: Db, services: SeedServices): Promise<boolean> {
  if (await hasUnits(db)) return false;
  const started = performance.now();
  // Drawing the photos and hashing the password are the slow parts; neither needs the database.
  const [media, passwordHash] = await Promise.all([SeedMedia.create(), services.hashPassword(services.demoPassword)]);
  try {
    const seeded = await db.transaction().execute(async (trx) => {
      // Instances starting together on one database: the first seeds, the others find units.
      await takeWriteTurn(trx);
      if (await hasUnits(trx)) return false;
      const rows = await SeedRows.start(trx);
      const ids = createRandom(SEED ^ 0x5eed);
      const base = { rng: createRandom(SEED), uuid: () => ids.uuid(), rows, media, passwordHash };
      const organisation = seedOrganisation(base);
      const world = { ...base, roles: organisation.roles, businessId: organisation.businessId, regionIds: organisation.regionIds };
      const ctx: SeedContext = { ...world, ...seedPeople(world, organisation.projects) };
      seedDiary(ctx);
      seedConversations(ctx);
      seedDocuments(ctx);
      seedInbox(ctx);
      await rows.write(trx);
      await media.writeAll(services.files);
      return true;
    });
    if (seeded) {
      const counts = await seedSummary(db);
      services.log.info({ ms: Math.round(performance.now() - started), counts }, 'demo data seeded');
    }
    return seeded;
  } catch (error) {
    await media.removeAll(services.files);
    throw error;
  }
}
