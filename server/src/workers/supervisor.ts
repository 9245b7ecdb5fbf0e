import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { isMailboxNote } from './notes.js';
import type { ProcessLog } from './process-log.js';

/** A worker that ends sooner than this after its start is crashing at start: the next waits a little. */
const QUICK_END_MS = 5000;
const RESTART_PAUSE_MS = 1000;
/** How long a stop waits for a worker to finish its requests before it is killed. */
const STOP_WAIT_MS = 30_000;

export interface Supervisor {
  /** Resolves once every worker listens, with the address they share. */
  listening: Promise<AddressInfo>;
  /** Stops every worker, each finishing the requests it has; resolves once all have ended. */
  stop(): Promise<void>;
}

/**
 * Runs `count` workers of this same program on one port (Node's cluster module hands each new
 * connection to the next worker). The first worker starts alone and does the start-up work
 * (migrations, demo seed, sweeps); the others start once it listens. A worker that dies is
 * started again; one that fails before the first ever listened ends the supervisor.
 */
export function superviseWorkers(count: number, log: ProcessLog): Supervisor {
  let stopping = false;
  const started = new Map<Worker, number>();
  let ready!: (address: AddressInfo) => void;
  const listening = new Promise<AddressInfo>((resolve) => (ready = resolve));
  let listened = 0;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.once('listening', (address: AddressInfo) => {
      log.info('worker listening', { worker: worker.process.pid });
      listened++;
      if (listened === 1) for (let i = 1; i < count; i++) fork();
      if (listened === count) ready(address);
    });
    return worker;
  };

  cluster.on('message', (from, note: unknown) => {
    if (!isMailboxNote(note)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from && worker.isConnected()) worker.send(note);
  });

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) return;
    if (listened === 0) {
      log.error('the first worker failed to start', { worker: worker.process.pid, code, signal });
      process.exit(1);
    }
    log.warn('worker ended; starting another', { worker: worker.process.pid, code, signal });
    setTimeout(() => stopping || fork(), Date.now() - since < QUICK_END_MS ? RESTART_PAUSE_MS : 0);
  });

  fork();

  return {
    listening,
    async stop() {
      stopping = true;
      const ending = [...started.keys()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS).unref();
            worker.once('exit', () => clearTimeout(kill));
            worker.process.kill('SIGTERM');
          }),
      );
      await Promise.all(ending);
    },
  };
}
