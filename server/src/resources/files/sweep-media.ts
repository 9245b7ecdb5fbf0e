import type { Db } from '../../db/connection.js';
import type { Services } from '../../http/context.js';

/**
 * On one SQLite file the folder belongs to this instance alone, and is tidied whole at start.
 * Instances sharing a database (and so a folder) leave what was written lately: another one may
 * be in the middle of that upload.
 */
export const sharedFolderGraceMs = 10 * 60_000;

/** The media folder keeps exactly the files that have a row: at start, before any request, and now and then. */
export async function sweepMedia(db: Db, services: Services, graceMs?: number): Promise<void> {
  const rows = await db.selectFrom('files').select('uuid').execute();
  const { removed, restored } = await services.files.sweep(new Set(rows.map((r) => r.uuid.toLowerCase())), graceMs === undefined ? undefined : new Date(Date.now() - graceMs));
  if (removed.length || restored.length) {
    services.log.info({ removed: removed.length, restored: restored.length }, 'media folder: left-overs of stopped uploads tidied');
  }
}
