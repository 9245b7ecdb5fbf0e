import type { Db } from '../../db/connection.js';
import type { Services } from '../../http/context.js';

/** At start, before any request: the media folder keeps exactly the files that have a row. */
export async function sweepMedia(db: Db, services: Services): Promise<void> {
  const rows = await db.selectFrom('files').select('uuid').execute();
  const { removed, restored } = await services.files.sweep(new Set(rows.map((r) => r.uuid.toLowerCase())));
  if (removed.length || restored.length) {
    services.log.info({ removed: removed.length, restored: restored.length }, 'media folder: left-overs of stopped uploads tidied');
  }
}
