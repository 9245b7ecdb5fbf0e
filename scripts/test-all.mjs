// Runs every check of the repository in order and ends with one line per suite.
// A failing suite does not stop the others, except that the browser tests need the build.
// `node scripts/test-all.mjs build browser` runs only the named suites; "server" runs the server
// suite on SQLite and again on PostgreSQL (DATABASE_URL, or a local cluster started for the run).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findPostgresBin, startCluster, stopCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');

const suites = [
  // ESLint per workspace, type-aware; the server's also holds its layers to one direction.
  {
    name: 'lint',
    commands: [
      ['npm', 'run', 'lint', '-w', 'app'],
      ['npm', 'run', 'lint', '-w', 'server'],
      ['npm', 'run', 'lint', '-w', 'e2e'],
    ],
  },
  {
    name: 'typecheck',
    commands: [
      ['npm', 'run', 'typecheck', '-w', 'app'],
      ['npm', 'run', 'typecheck', '-w', 'server'],
      ['npx', 'tsc', '--noEmit', '-p', 'e2e/tsconfig.json'],
    ],
  },
  { name: 'app unit tests', key: 'app', commands: [['npm', 'test', '-w', 'app']] },
  { name: 'server tests', key: 'server', commands: [['npm', 'test', '-w', 'server']] },
  // The same suite again on PostgreSQL: DATABASE_URL's database, or a throw-away local cluster.
  { name: 'server tests on PostgreSQL', key: 'server', postgres: true, commands: [['npm', 'test', '-w', 'server']] },
  { name: 'production build', key: 'build', commands: [['npm', 'run', 'build', '-w', 'app']] },
  // The committed Android and iOS projects: unchanged by `cap sync` of a fresh native build, and
  // holding every permission, usage text and deep-link entry (scripts/native-requirements.mjs).
  {
    name: 'native projects',
    key: 'native',
    commands: [
      ['node', '--test', 'scripts/native-requirements.test.mjs'],
      ['node', 'scripts/check-native.mjs'],
    ],
  },
  { name: 'browser tests', key: 'browser', needs: 'build', commands: [['npm', 'test', '-w', 'e2e']] },
];

const wanted = process.argv.slice(2);
const known = new Set(suites.map((s) => s.key ?? s.name));
const unknown = wanted.filter((w) => !known.has(w));
if (unknown.length > 0) {
  console.error(`Unknown suite(s): ${unknown.join(', ')}. Known: ${[...known].join(', ')}`);
  process.exit(2);
}

// The server's setting is for the PostgreSQL run only; every other suite runs on SQLite.
const databaseUrl = process.env.DATABASE_URL ?? '';
const baseEnv = { ...process.env };
delete baseEnv.DATABASE_URL;
// .ci/run sets this: there, a PostgreSQL run that cannot happen is a failure, not a skip.
const postgresRequired = /^(1|true|yes)$/i.test(process.env.MARBESTA_REQUIRE_POSTGRES ?? '');

let cluster = null;
/** The URL for the PostgreSQL run, or the reason there is none. */
async function postgresUrl() {
  if (databaseUrl) return { url: databaseUrl };
  if (!findPostgresBin()) return { reason: 'no DATABASE_URL, and no PostgreSQL installed to start one' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-pg-'));
  fs.chmodSync(dir, 0o755);
  cluster = path.join(dir, 'cluster');
  try {
    const url = await startCluster(cluster);
    console.log(`\n━━ started a throw-away PostgreSQL cluster at ${url}`);
    return { url };
  } catch (error) {
    return { reason: `a local PostgreSQL could not be started: ${error.message}` };
  }
}
function stopOwnCluster() {
  if (!cluster) return;
  try {
    stopCluster(cluster);
    fs.rmSync(path.dirname(cluster), { recursive: true, force: true });
  } catch (error) {
    console.error(`Could not stop the PostgreSQL cluster: ${error.message}`);
  }
  cluster = null;
}

let current = null;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

// What a failed suite said about its failures, printed again after the summary: a CI log often
// shows only its last lines, and the failing test's name is otherwise far above them.
const FAILURE_LINE = /^\s*(FAIL\b|×|✘|✖|not ok\b|\d+\) \[|\d+ (failed|flaky)\b|Test Files\b|Tests\s+\d)|error TS\d|^\s*\d+:\d+\s+error\s|AssertionError/;
const ANSI = /\x1b\[[0-9;]*m/g;

function run([command, ...args], env = baseEnv, said = []) {
  return new Promise((resolve) => {
    const colour = process.stdout.isTTY && !env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
    const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], env: { ...env, ...colour }, shell: process.platform === 'win32' });
    current = child;
    for (const [from, to] of [[child.stdout, process.stdout], [child.stderr, process.stderr]]) {
      let rest = '';
      from.on('data', (chunk) => {
        to.write(chunk);
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          const plain = line.replace(ANSI, '').trimEnd();
          if (FAILURE_LINE.test(plain) && said.length < 40 && !said.includes(plain.slice(0, 240))) said.push(plain.slice(0, 240));
        }
      });
    }
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const results = [];
const outcome = new Map();
const started = Date.now();
for (const suite of suites) {
  const key = suite.key ?? suite.name;
  if (wanted.length > 0 && !wanted.includes(key)) continue;
  if (interrupted) break;
  if (suite.needs && outcome.get(suite.needs) === 'FAIL') {
    console.log(`\n━━ ${suite.name}: SKIP (the ${suite.needs} failed, and these tests run against it)`);
    results.push({ name: suite.name, status: 'SKIP', seconds: 0 });
    outcome.set(key, 'SKIP');
    continue;
  }
  const begin = Date.now();
  let env = baseEnv;
  if (suite.postgres) {
    const { url, reason } = await postgresUrl();
    if (!url) {
      const status = postgresRequired ? 'FAIL' : 'SKIP';
      console.log(`\n━━ ${suite.name}: ${status} (${reason})`);
      results.push({ name: suite.name, status, seconds: 0 });
      continue;
    }
    env = { ...baseEnv, MARBESTA_TEST_DATABASE_URL: url };
  }
  let failed = false;
  const said = [];
  for (const command of suite.commands) {
    if (interrupted) break;
    console.log(`\n━━ ${suite.name}: ${command.join(' ')}`);
    const code = await run(command, env, said);
    if (code !== 0) {
      failed = true;
      console.log(`━━ ${suite.name}: "${command.join(' ')}" exited with ${code}`);
    }
  }
  if (suite.postgres) stopOwnCluster();
  const status = failed || interrupted ? 'FAIL' : 'PASS';
  results.push({ name: suite.name, status, seconds: (Date.now() - begin) / 1000, said: status === 'FAIL' ? said : [] });
  outcome.set(key, status);
}
stopOwnCluster();

const width = Math.max(...results.map((r) => r.name.length));
console.log('\n━━ Summary');
for (const r of results) {
  console.log(`${r.name.padEnd(width)}  ${r.status}  ${r.seconds.toFixed(1).padStart(6)} s`);
}
for (const r of results.filter((result) => result.said?.length)) {
  console.log(`\n━━ ${r.name}, its failures as it reported them:`);
  for (const line of r.said) console.log(`  ${line}`);
}
const failures = results.filter((r) => r.status === 'FAIL').length;
const total = ((Date.now() - started) / 1000).toFixed(1);
console.log(failures === 0 && !interrupted ? `All suites passed in ${total} s` : `${failures} suite(s) failed (${total} s)`);
process.exit(failures === 0 && !interrupted ? 0 : 1);
