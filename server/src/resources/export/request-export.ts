import Type from 'typebox';
import { requirePermission, visibleUnit } from '../../auth/access.js';
import { enqueue } from '../../delivery/outbox.js';
import { requireClient } from '../../http/context.js';
import type { Envelope, RouteContext } from '../../http/route.js';
import { uuidList } from '../shared/fields.js';
import { optionalText } from '../shared/schema.js';
import { projectCustomers } from './customers.js';

export const requestExportBody = Type.Object({ recipients: optionalText(200_000) });

/**
 * The project summary for the customers when a project is finished. Who gets it is decided
 * here: the project's "Kund" holders, whatever the `recipients` list adds.
 */
export async function requestExport(ctx: RouteContext<typeof requestExportBody, '/export/unit/:uuid/request'>): Promise<Envelope> {
  const client = requireClient(ctx);
  const unit = await visibleUnit(ctx.db, client.id, ctx.params.uuid);
  await requirePermission(ctx.db, client.id, unit.id, 'unit.delete.*');
  uuidList(ctx.body.recipients, 'recipients');

  const customers = await projectCustomers(ctx.db, unit.id);
  const reachable = customers.filter((c): c is typeof c & { email: string } => !!c.email);
  await enqueue(ctx, { kind: 'export', unit: unit.uuid, recipients: customers.map((c) => c.uuid), to: reachable.map((c) => c.email) });
  for (const customer of reachable) {
    await enqueue(ctx, {
      kind: 'mail',
      to: [customer.email],
      subject: `Projektsammanfattning för ${unit.title}`,
      text:
        `Hej${customer.given_name ? ` ${customer.given_name}` : ''}!\n\n` +
        `Projektet "${unit.title}" avslutas. En sammanfattning av projektet är på väg till dig i ett separat mejl.\n\n` +
        `Vänliga hälsningar\nMarbesta`,
    });
  }
  return { data: { unit: unit.uuid, recipients: customers.map((c) => c.uuid) } };
}
