import Type from 'typebox';
import { requirePermission, visibleUnit } from '../../auth/access.js';
import { enqueue } from '../../delivery/outbox.js';
import { requireClient } from '../../http/context.js';
import type { RouteContext } from '../../http/route.js';
import { optionalText } from '../shared/schema.js';
import { projectCustomers } from './customers.js';
import { recentExport } from './recent-export.js';
import { recipientList } from './recipient-list.js';
import type { ExportAnswer } from './export-schema.js';

export const requestExportBody = Type.Object({ recipients: optionalText(200_000) });

/**
 * The project summary for the customers when a project is finished. Who gets it is decided
 * here: the project's "Kund" holders with an address, whatever the `recipients` list adds. One
 * outbox entry is written and the answer goes at once; the summary is rendered after the commit.
 * A repeat within ten minutes records nothing more.
 */
export async function requestExport(ctx: RouteContext<typeof requestExportBody, '/export/unit/:uuid/request'>): Promise<ExportAnswer> {
  const client = requireClient(ctx);
  const unit = await visibleUnit(ctx.db, client.id, ctx.params.uuid);
  await requirePermission(ctx.db, client.id, unit.id, 'unit.delete.*');
  const named = recipientList(ctx.body.recipients);

  const customers = await projectCustomers(ctx.db, unit.id);
  const answer: ExportAnswer = { data: { unit: unit.uuid, recipients: customers.map((c) => c.uuid) } };
  if (await recentExport(ctx.db, unit.uuid)) return answer;

  const reachable = customers.filter((c): c is typeof c & { email: string } => !!c.email);
  const customerIds = new Set(customers.map((c) => c.uuid));
  const ignored = named.filter((uuid) => !customerIds.has(uuid)).length;
  ctx.services.log.info(
    { unit: unit.uuid, recipients: reachable.length, withoutAddress: customers.length - reachable.length, ignored },
    `summary of unit ${unit.uuid} for ${reachable.length} customer(s); ${customers.length - reachable.length} without an address and ${ignored} named non-customer(s) skipped`,
  );
  await enqueue(ctx, { kind: 'export', unit: unit.uuid, recipients: customers.map((c) => c.uuid), to: reachable.map((c) => c.email) });
  return answer;
}
