import cluster from 'node:cluster';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/connection.js';
import { hashPassword } from './auth/passwords.js';
import { loadSigningSecret } from './auth/secret.js';
import { AttemptLimiter } from './auth/attempt-limiter.js';
import { createTokenIssuer } from './auth/tokens.js';
import { DemoMailbox, type MailboxShare } from './delivery/demo-mailbox.js';
import { OutboxDrain, type OutboxTimings } from './delivery/outbox.js';
import { FcmSender, readServiceAccount } from './delivery/fcm-sender.js';
import { RecordingSender, type Sender } from './delivery/sender.js';
import { SummaryExports } from './delivery/summary/summary-exports.js';
import type { Services } from './http/context.js';
import { registerCompression } from './http/compress.js';
import { registerErrorHandling } from './http/error-handler.js';
import { registerBodyParsers } from './http/form-body.js';
import { sweepKeysEveryMinute } from './http/idempotency.js';
import { ReadViews } from './http/read-views.js';
import { registerRoutes } from './http/register-routes.js';
import { RouteTable } from './http/router.js';
import { registerSecurity } from './http/security.js';
import { registerStaticApp } from './http/static-app.js';
import { loggerOptions, RequestLog, requestIds } from './http/request-log.js';
import { FileStore } from './media/file-store.js';
import { S3Store } from './media/s3-store.js';
import { apiRoutes, registerRawRoutes } from './resources/index.js';
import { sharedFolderGraceMs, sweepMedia } from './resources/files/sweep-media.js';
import { seedDemo } from './db/seed/seed-demo.js';
import { registerViewer } from './viewer/routes.js';
import { registerAppLinks } from './app-links/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    marbesta: { db: Db; services: Services; outbox: OutboxDrain; routes: RouteTable; mailbox?: DemoMailbox };
  }
}

export interface BuildOptions {
  /** Where outbox messages go; the recording sender by default. */
  sender?: Sender;
  /** Where log lines go instead of the standard output. */
  logDestination?: NodeJS.WritableStream;
  /**
   * Whether this process does the start-up work: the demo seed and tidying what a stop left.
   * Of several workers only the first does, before the others start.
   */
  startUp?: boolean;
  /** With several workers: hands this process's demo deliveries to the others. */
  mailboxShare?: MailboxShare;
  /** The outbox's claim lease, heartbeat and sweep (tests shorten them). */
  outboxTimings?: OutboxTimings;
}

export { maskTokens } from './http/request-log.js';

/** One base64 image of 15 MB, form-encoded, with room for the other fields. */
const BODY_LIMIT = 24 * 1024 * 1024;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logDestination),
    logController: new RequestLog(),
    genReqId: requestIds(cluster.isWorker),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  // Unreadable credentials stop the start before anything is opened.
  const fcmAccount = !options.sender && config.pushSender === 'fcm' ? readServiceAccount(config.fcmCredentials) : null;
  const { db, reader, dataVersions, close } = await openDatabase({ dataDir: config.dataDir, url: config.databaseUrl, poolSize: config.databasePoolSize });
  const tokens = await createTokenIssuer(loadSigningSecret(config.jwtSecret, config.dataDir), config.accessTokenTtl);
  const mailbox = config.demo ? new DemoMailbox(options.mailboxShare) : undefined;
  const files = config.mediaStore === 's3' ? new S3Store(config.s3) : new FileStore(config.mediaDir);
  const exports = new SummaryExports(db, files, app.log, config.dataDir);
  const recording = new RecordingSender(app.log);
  const sender =
    options.sender ??
    (fcmAccount ? new FcmSender({ credentials: fcmAccount, endpoint: config.fcmEndpoint, tokenUrl: config.fcmTokenUrl, db, log: app.log, others: recording }) : recording);
  const outbox = new OutboxDrain(db, sender, mailbox, exports, app.log, options.outboxTimings);
  const services: Services = {
    config,
    tokens,
    files,
    log: app.log,
    attempts: new AttemptLimiter(db, config.loginAttemptsPerMinute, 60_000),
    pushes: new AttemptLimiter(db, config.pushesPerMinute, 60_000),
    kickOutbox: () => outbox.kick(),
  };
  // An upload cut off by a kill leaves a half-written or uncommitted file; none is ever served.
  // A bucket is shared by nature; a folder when several instances share the database.
  const shared = config.databaseUrl !== '' || config.mediaStore === 's3';
  const startUp = options.startUp ?? true;
  if (startUp) {
    if (config.demo) await seedDemo(db, { files: services.files, log: app.log, demoPassword: config.demoPassword, hashPassword });
    await sweepMedia(db, services, shared ? sharedFolderGraceMs : undefined);
    await exports.tidy(shared ? sharedFolderGraceMs : 0);
  }
  // Shared, or workers of one folder: what another process left when it stopped is tidied later, once it is old enough.
  const tidyShared = async () => {
    await sweepMedia(db, services, sharedFolderGraceMs);
    await exports.tidy(sharedFolderGraceMs);
  };
  const sweeper = shared || config.workers > 1 ? setInterval(() => void tidyShared().catch((error: unknown) => app.log.warn({ err: error }, 'media sweep failed')), sharedFolderGraceMs).unref() : null;
  const stopKeySweep = sweepKeysEveryMinute(db, (error) => app.log.warn({ err: error }, 'idempotency key sweep failed'));

  const routes = apiRoutes(() => table, services);
  const table = new RouteTable(routes);
  app.decorate('marbesta', { db, services, outbox, routes: table, mailbox });

  registerErrorHandling(app);
  registerBodyParsers(app);
  await registerSecurity(app, config);
  registerCompression(app);
  // A route that touches nothing: load balancers' health check and the benchmark's ceiling.
  app.get('/health', async () => ({ data: { ok: true } }));
  registerRoutes(app, { db, views: new ReadViews(reader, dataVersions) }, services, routes);
  await registerRawRoutes(app, db, services, exports, mailbox);
  registerViewer(app);
  registerAppLinks(app, config);
  await registerStaticApp(app, config.appDir);

  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    stopKeySweep();
    await outbox.stop();
    await close();
  });
  // The process that starts first on an SQLite file is alone on it: claims left there belong to a
  // process that is gone. A worker started later waits for the claims of the gone to lapse.
  await outbox.start({ alone: startUp && config.databaseUrl === '' });
  return app;
}
