import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

type LogLine = Record<string, unknown> & { msg?: string };

/** The server as `npm start` runs it, in processes of its own: a supervisor and its workers. */
export interface SupervisedServer {
  url: string;
  /** Workers that said they listen, newest last; a restarted one is added. */
  workers: number[];
  /** Resolves with the first log line (of the supervisor or a worker) from now on that `match` takes. */
  next(match: (line: LogLine) => boolean): Promise<LogLine>;
  /** SIGTERM to the supervisor; resolves with its exit code. */
  stop(): Promise<number | null>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startSupervised(env: Record<string, string>): Promise<SupervisedServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', '..', 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const workers: number[] = [];
  const waiting = new Set<{ match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }>();
  let rest = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const text of lines) {
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        continue;
      }
      if (line.msg === 'worker listening') workers.push(line.worker as number);
      for (const waiter of waiting) {
        if (!waiter.match(line)) continue;
        waiting.delete(waiter);
        waiter.resolve(line);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const next = (match: (line: LogLine) => boolean) => new Promise<LogLine>((resolve) => waiting.add({ match, resolve }));
  const ready = next((line) => line.msg === 'every worker listening');
  await Promise.race([ready, exited.then((code) => Promise.reject(new Error(`the server ended at start (${code})`)))]);
  return {
    url: `http://127.0.0.1:${port}`,
    workers,
    next,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Whether a process of that id still runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
