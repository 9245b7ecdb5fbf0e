// The server bench's processes: servers, load generators and writers, each a process of its own,
// so that none of them takes CPU from another's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT } from './paths.js';

export interface LoadSpec {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Every request an address not asked before. */
  newQuestion?: boolean;
  /**
   * Every request a write with an Idempotency-Key of its own (true), or beside it the same
   * request with a uuid in a header the server ignores (false).
   */
  newKey?: boolean;
  expect?: 200 | 304;
}

export interface LoadResult {
  rps: number;
  p99: number;
  mean: number;
  total: number;
  unexpected: number;
  errors: number;
}

export interface WriterSpec {
  dataDir: string;
  url: string;
  table: 'posts' | 'units';
  id: number;
}

const TSX = ['--import', 'tsx'];

/** Runs a script of this folder and answers its last line of output. */
function runScript(script: string, arg: unknown, onStart?: (child: ChildProcess) => void): Promise<string> {
  const child = spawn(process.execPath, [...TSX, path.join(ROOT, 'bench', script), JSON.stringify(arg)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    if (onStart && out.startsWith('ready\n')) {
      onStart(child);
      onStart = undefined;
    }
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').pop() ?? '') : reject(new Error(`${script} ended with ${code}`)))),
  );
}

/**
 * Load from `processes` generators at once, the connections shared between them; figures summed.
 * An answer other than the expected one stops the bench, unless `counting` them is the point.
 */
export async function runLoad(spec: LoadSpec, processes = 1, { counting = false } = {}): Promise<LoadResult> {
  const each = { ...spec, connections: Math.max(1, Math.round(spec.connections / processes)) };
  const results = (await Promise.all(Array.from({ length: processes }, () => runScript('load-process.ts', each)))).map((line) => JSON.parse(line) as LoadResult);
  // Answers still on their way when autocannon stopped finish before the next run.
  await sleep(500);
  const sum = (f: (r: LoadResult) => number) => results.reduce((s, r) => s + f(r), 0);
  const result = { rps: sum((r) => r.rps), p99: Math.max(...results.map((r) => r.p99)), mean: sum((r) => r.mean * r.total) / Math.max(1, sum((r) => r.total)), total: sum((r) => r.total), unexpected: sum((r) => r.unexpected), errors: sum((r) => r.errors) };
  if (!counting && (result.unexpected || result.errors)) throw new Error(`${spec.url}: ${result.unexpected} unexpected answers, ${result.errors} errors`);
  return result;
}

/** `work` while a writer process edits a row every millisecond; answers with its writes per second. */
export async function whileWriting<T>(spec: WriterSpec, work: () => Promise<T>): Promise<{ result: T; writesPerSecond: number }> {
  let writer!: ChildProcess;
  let started!: () => void;
  const ready = new Promise<void>((resolve) => (started = resolve));
  const finished = runScript('writer-process.ts', spec, (child) => {
    writer = child;
    started();
  });
  await Promise.race([ready, finished]);
  try {
    const result = await work();
    writer.kill('SIGTERM');
    return { result, writesPerSecond: Math.round((JSON.parse(await finished) as { perSecond: number }).perSecond) };
  } finally {
    if (writer.exitCode === null) writer.kill('SIGTERM');
  }
}

export interface RunningServer {
  base: string;
  /** The server's process (with workers, the supervisor's). */
  pid: number;
  stop(): Promise<void>;
}

/** `npm run serve` in a process of its own (with WORKERS=n a supervisor and n workers), once it answers. */
export async function startServer(env: Record<string, string>, nodeFlags: string[] = []): Promise<RunningServer> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, [...nodeFlags, ...TSX, path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // With workers, the supervisor's start line says that every one of them listens.
  let started = false;
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    if (chunk.includes('Marbesta körs:')) started = true;
    else process.stdout.write(chunk);
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
  };
  const workers = Number(env.WORKERS ?? 1);
  for (let i = 0; i < 900; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode})`);
    if ((workers === 1 || started) && (await fetch(`${base}/health`).then((r) => r.ok, () => false))) return { base, pid: child.pid!, stop };
    await sleep(100);
  }
  await stop();
  throw new Error('the server did not start');
}

/** min, median and max of a few samples. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}
