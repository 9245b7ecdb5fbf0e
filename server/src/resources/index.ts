/*
 * Gathers the server's routes in two groups. `apiRoutes` returns definitions for the shared table,
 * while `registerRawRoutes` adds handlers straight to Fastify for answers outside the JSON
 * envelope. Routes of the second group are not in the table, so batch requests cannot reach them
 * through it.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import type { DemoMailbox } from '../delivery/demo-mailbox.js';
import type { SummaryExports } from '../delivery/summary/summary-exports.js';
import type { Services } from '../http/context.js';
import type { RouteDef } from '../http/route.js';
import type { RouteTable } from '../http/router.js';
import { associationRoutes } from './associations/routes.js';
import { authenticateRoutes } from './authenticate/routes.js';
import { registerPasswordResetPage } from './authenticate/password-reset.js';
import { batchRoutes } from './batch/routes.js';
import { bucketRoutes } from './buckets/routes.js';
import { clientRoutes } from './clients/routes.js';
import { registerCrashReports } from './crash-reports/routes.js';
import { registerDevOutbox } from './dev/routes.js';
import { exportRoutes } from './export/routes.js';
import { fileRoutes } from './files/routes.js';
import { registerMediaContent } from './files/media-content.js';
import { notificationRoutes } from './notifications/routes.js';
import { postRoutes } from './posts/routes.js';
import { pushRoutes } from './push/routes.js';
import { roleRoutes } from './roles/routes.js';
import { narrowingExpands } from './shared/expand-narrowing.js';
import { threadRoutes } from './threads/routes.js';
import { unitRoutes } from './units/routes.js';

/** Every route of the API, in one table that HTTP and batch requests share. */
export function apiRoutes(table: () => RouteTable, services: Services): RouteDef[] {
  // The whole list passes through `narrowingExpands`, so a new resource belongs inside this array.
  // `table` is handed on uncalled, because the batch routes are themselves part of the list and
  // need the table only later.
  return narrowingExpands([
    ...authenticateRoutes(services),
    ...unitRoutes,
    ...clientRoutes,
    ...roleRoutes,
    ...associationRoutes,
    ...notificationRoutes,
    ...postRoutes,
    ...threadRoutes,
    ...bucketRoutes,
    ...fileRoutes,
    ...pushRoutes,
    ...exportRoutes,
    ...batchRoutes(table),
  ]);
}

/** Routes that answer something other than the JSON envelope: media bytes, the password page, the demo's outbox page and attachments. */
export async function registerRawRoutes(app: FastifyInstance, db: Db, services: Services, exports: SummaryExports, mailbox?: DemoMailbox): Promise<void> {
  // This path is a bare `/:uuid`. Fastify prefers static paths to parameters whatever the order of
  // registration, so it does not shadow other one-segment routes.
  registerMediaContent(app, db, services);
  // Without a mailbox neither the outbox page nor its attachment route exists.
  if (mailbox) registerDevOutbox(app, db, mailbox, exports);
  registerPasswordResetPage(app, db);
  // Awaited, so a failure while registering reaches the caller instead of being lost.
  await registerCrashReports(app, db, services);
}
