import Type from 'typebox';
import { parseBatchDocument, readsOnly, type SubRequest } from '../../batch/document.js';
import { runBatch } from '../../batch/engine.js';
import { prepareSubRequests } from '../../batch/prepare.js';
import { defineRoute } from '../../http/route.js';
import type { RouteTable } from '../../http/router.js';
import { backgroundLane } from '../../util/background-lane.js';
import { batchAnswer } from './batch-schema.js';

const LARGE_DOCUMENT = 64 * 1024;

interface PreparedBatch {
  requests: SubRequest[];
  uploads: Map<SubRequest, unknown>;
}

/**
 * POST /batch: all or nothing, because a POST runs in one transaction and any failure rolls it back.
 * Uploads are decoded before that transaction opens; a batch of reads holds none.
 */
export const batchRoutes = (table: () => RouteTable) => [
  defineRoute({
    method: 'POST',
    path: '/batch',
    batch: false,
    body: Type.Object({ request: Type.String() }),
    answer: batchAnswer,
    async prepare(ctx) {
      // A document that carries an image is megabytes of JSON, read between other requests.
      const text = ctx.body.request;
      const requests = text.length > LARGE_DOCUMENT ? await backgroundLane.run(() => parseBatchDocument(text)) : parseBatchDocument(text);
      const value: PreparedBatch = { requests, uploads: await prepareSubRequests(table(), ctx, requests) };
      return { value, readOnly: readsOnly(requests) };
    },
    async handler(ctx) {
      const { requests, uploads } = ctx.prepared as PreparedBatch;
      return { data: await runBatch(table(), ctx, requests, { prepared: uploads }) };
    },
  }),
];
