import type { DemoMailbox } from '../../delivery/demo-mailbox.js';
import { defineRoute } from '../../http/route.js';
import { listOutbox } from './list-outbox.js';

/** Development endpoints, registered only with the demo setting. */
export const devRoutes = (mailbox: DemoMailbox) => [
  defineRoute({ method: 'GET', path: '/dev/outbox', auth: 'none', handler: (ctx) => listOutbox(ctx, mailbox) }),
];
