// Where a first read's time goes: a server of its own with V8's CPU profiler on, first reads of
// one address as new questions, and the profile's self time summed by where the code lives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runLoad, startServer, type LoadSpec } from './server-load.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
}

export interface ProfileRow {
  engine: string;
  read: string;
  where: string;
  '% of busy time': number;
}

/** A frame's place: a package, a part of Node, a folder of the server, or V8's own work. */
function placeOf({ functionName, url }: ProfileNode['callFrame']): string {
  if (!url) {
    if (functionName === '(garbage collector)') return 'garbage collection';
    if (functionName === '(program)') return 'V8 and native code (program)';
    if (functionName === '(idle)') return 'idle';
    // A native function called from JavaScript: the statement runs of better-sqlite3, zlib, hashing, writes.
    return `native: ${functionName || '(anonymous)'}`;
  }
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  const server = /server\/src\/([^/]+(?:\/[^/.]+)?)/.exec(url);
  if (server) return `server: ${server[1]!.replace(/\.ts$/, '')}`;
  const node = /^node:(?:internal\/)?([^/]+)/.exec(url);
  if (node) return `node: ${node[1]}`;
  return url.split('/').pop() ?? url;
}

/** How long before the profile's end the load ended: runLoad's pause for late answers, and the stop. */
const TAIL_US = 600_000;

/**
 * Self time by place in µs (idle left out), over the samples of the load alone (the profile's
 * last `seconds` before its tail), not the server's start. With `byFunction` each function of a
 * place counts apart (a native call counts as the function that made it).
 */
export function selfTimeByPlace(file: string, seconds: number, byFunction = false): Map<string, number> {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  const nameOf = (n: ProfileNode) => (byFunction && n.callFrame.url ? `${placeOf(n.callFrame)}: ${n.callFrame.functionName || '(anonymous)'}` : placeOf(n.callFrame));
  const places = new Map(profile.nodes.map((n) => [n.id, nameOf(n)]));
  const times: number[] = [];
  let at = 0;
  for (const delta of profile.timeDeltas) times.push((at += delta));
  const [from, to] = [at - TAIL_US - seconds * 1e6, at - TAIL_US];
  const byPlace = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    if (times[i]! < from || times[i]! > to) return;
    const place = places.get(id)!;
    byPlace.set(place, (byPlace.get(place) ?? 0) + profile.timeDeltas[i]!);
  });
  byPlace.delete('idle');
  return byPlace;
}

/** Self time by place, as shares of the time the process was not idle over the load. */
function summarise(file: string, engine: string, read: string, seconds: number, top: number): ProfileRow[] {
  const byPlace = selfTimeByPlace(file, seconds);
  const busy = [...byPlace.values()].reduce((s, n) => s + n, 0) || 1;
  return [...byPlace]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([where, time]) => ({ engine, read, where, '% of busy time': Math.round((1000 * time) / busy) / 10 }));
}

/** Profiles first reads of `load` on a server started with `env` (a seeded database); the largest places first. */
export async function profileFirstReads(engine: string, read: string, env: Record<string, string>, load: (base: string) => LoadSpec, top = 12): Promise<ProfileRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-profile-'));
  try {
    const server = await startServer(env, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
    const spec = load(server.base);
    try {
      await runLoad(spec);
    } finally {
      await server.stop();
    }
    const [file] = fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('the server wrote no profile');
    return summarise(path.join(dir, file), engine, read, spec.seconds, top);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
