// A throw-away PostgreSQL cluster for the test runs: initdb and pg_ctl on a free port, its data
// in a folder of its own, removed when it stops. Run as root, the cluster belongs to "postgres"
// (initdb refuses root).
//   node scripts/pg-cluster.mjs start DIR   prints the cluster's URL
//   node scripts/pg-cluster.mjs stop DIR
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The folder of Debian's PostgreSQL programs (newest version), or null when none is installed. */
export function findPostgresBin() {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')));
  if (onPath) return fs.realpathSync(path.dirname(fs.realpathSync(path.join(onPath, 'pg_ctl'))));
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as "postgres" when we are root. */
function run(bin, program, args) {
  const command = path.join(bin, program);
  const [file, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  try {
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    throw new Error(`${program} failed: ${String(error.stderr ?? error.message).trim()}`);
  }
}

/** Starts a cluster with its data under `dir` (made here; its parent must be open to all, as /tmp is) and answers its URL. */
export async function startCluster(dir) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl found)');
  fs.mkdirSync(dir, { recursive: true });
  if (asRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
  const port = await freePort();
  // Durability is pointless for a cluster that is thrown away; speed is not.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  run(bin, 'pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', settings]);
  fs.writeFileSync(path.join(dir, 'port'), String(port));
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

/** Stops the cluster under `dir` and removes its folder. */
export function stopCluster(dir) {
  const bin = findPostgresBin();
  const data = path.join(dir, 'data');
  try {
    if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) run(bin, 'pg_ctl', ['stop', '-m', 'fast', '-w', '-D', data]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const [command, dir] = process.argv.slice(2);
  if (!dir || !['start', 'stop'].includes(command)) {
    console.error('usage: node scripts/pg-cluster.mjs start|stop DIR');
    process.exit(2);
  }
  if (command === 'start') console.log(await startCluster(path.resolve(dir)));
  else stopCluster(path.resolve(dir));
}
