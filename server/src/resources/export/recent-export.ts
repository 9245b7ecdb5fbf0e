import type { DbHandle } from '../../db/connection.js';
import { MAX_ATTEMPTS } from '../../delivery/outbox.js';
import type { OutboxMessage } from '../../delivery/messages.js';

/** How long a summary request stands: a repeat in this time records no second mail. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/** Whether the unit's summary was asked for within the window, by a request that has not failed. */
export async function recentExport(db: DbHandle, unitUuid: string, now = Date.now()): Promise<boolean> {
  const since = new Date(now - REPEAT_WINDOW_MS).toISOString();
  const rows = await db
    .selectFrom('outbox')
    .select(['payload', 'delivered_at', 'attempts'])
    .where('kind', '=', 'export')
    .where('created_at', '>=', since)
    .execute();
  return rows.some((row) => {
    const failed = row.delivered_at === null && row.attempts >= MAX_ATTEMPTS;
    return !failed && (JSON.parse(row.payload) as OutboxMessage & { unit?: string }).unit === unitUuid;
  });
}
