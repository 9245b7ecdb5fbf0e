import type { Db } from '../connection.js';
import type { Services } from '../../http/context.js';

/** Seeds the demo data into an empty database. */
export async function seedDemo(_db: Db, _services: Services): Promise<void> {}
