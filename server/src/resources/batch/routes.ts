import Type from 'typebox';
import { parseBatchDocument } from '../../batch/document.js';
import { runBatch } from '../../batch/engine.js';
import { defineRoute } from '../../http/route.js';
import type { RouteTable } from '../../http/router.js';

/** POST /batch: all or nothing, because a POST runs in one transaction and any failure rolls it back. */
export const batchRoutes = (table: () => RouteTable) => [
  defineRoute({
    method: 'POST',
    path: '/batch',
    batch: false,
    body: Type.Object({ request: Type.String() }),
    handler: async (ctx) => ({ data: await runBatch(table(), ctx, parseBatchDocument(ctx.body.request)) }),
  }),
];
