import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { printStartLine } from './start-line.js';
import { processLog } from './workers/process-log.js';
import { superviseWorkers } from './workers/supervisor.js';
import { workerLink } from './workers/worker-link.js';

const config = loadConfig();

/** Runs `stop` on the first SIGINT or SIGTERM only (a terminal's Ctrl+C reaches every worker too). */
function onStopSignal(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stop(signal).then(() => process.exit(0));
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) {
  const log = processLog(config.logLevel, config.logFormat);
  const supervisor = superviseWorkers(config.workers, log);
  onStopSignal(async (signal) => {
    log.info(`${signal}: stopping every worker`);
    await supervisor.stop();
  });
  const address = await supervisor.listening;
  log.info('every worker listening', { workers: config.workers, port: address.port });
  // Once, by the supervisor, when the port answers on every worker.
  printStartLine(config.host, address.port, config.demo);
} else {
  // Only workers load the server itself: the supervisor stays small.
  const { buildApp } = await import('./app.js');
  const link = workerLink();
  const app = await buildApp(config, { startUp: link?.startUp ?? true, mailboxShare: link?.share });
  link?.receiveInto(app.marbesta.mailbox);
  await app.listen({ port: config.port, host: config.host });
  // A worker leaves the start line to its supervisor.
  if (cluster.isPrimary) printStartLine(config.host, (app.server.address() as AddressInfo).port, config.demo);
  onStopSignal(async (signal) => {
    app.log.info(`${signal}: stopping`);
    await app.close();
  });
}
