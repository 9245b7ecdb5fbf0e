import Type from 'typebox';
import { requirePermission, visibleUnit } from '../../auth/access.js';
import { enqueue } from '../../delivery/outbox.js';
import { requireClient } from '../../http/context.js';
import { defineRoute } from '../../http/route.js';
import { uuidList } from '../shared/fields.js';
import { projectCustomers } from './customers.js';

export const exportRoutes = [
  defineRoute({
    /**
     * The project summary for the customers when a project is finished. Who gets it is decided
     * here: the project's "Kund" holders, whatever the `recipients` list adds.
     */
    method: 'POST',
    path: '/export/unit/:uuid/request',
    body: Type.Object({ recipients: Type.Optional(Type.String({ maxLength: 200_000 })) }),
    async handler(ctx) {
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
    },
  }),
];
