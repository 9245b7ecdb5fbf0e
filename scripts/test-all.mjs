// Runs every check of the repository in order and ends with one line per suite.
// A failing suite does not stop the others, except that the browser tests need the build.
// `node scripts/test-all.mjs build browser` runs only the named suites.
import { spawn } from 'node:child_process';
import path from 'node:path';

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
  { name: 'production build', key: 'build', commands: [['npm', 'run', 'build', '-w', 'app']] },
  { name: 'browser tests', key: 'browser', needs: 'build', commands: [['npm', 'test', '-w', 'e2e']] },
];

const wanted = process.argv.slice(2);
const known = new Set(suites.map((s) => s.key ?? s.name));
const unknown = wanted.filter((w) => !known.has(w));
if (unknown.length > 0) {
  console.error(`Unknown suite(s): ${unknown.join(', ')}. Known: ${[...known].join(', ')}`);
  process.exit(2);
}

let current = null;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

function run([command, ...args]) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    current = child;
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
  let failed = false;
  for (const command of suite.commands) {
    if (interrupted) break;
    console.log(`\n━━ ${suite.name}: ${command.join(' ')}`);
    const code = await run(command);
    if (code !== 0) {
      failed = true;
      console.log(`━━ ${suite.name}: "${command.join(' ')}" exited with ${code}`);
    }
  }
  const status = failed || interrupted ? 'FAIL' : 'PASS';
  results.push({ name: suite.name, status, seconds: (Date.now() - begin) / 1000 });
  outcome.set(key, status);
}

const width = Math.max(...results.map((r) => r.name.length));
console.log('\n━━ Summary');
for (const r of results) {
  console.log(`${r.name.padEnd(width)}  ${r.status}  ${r.seconds.toFixed(1).padStart(6)} s`);
}
const failures = results.filter((r) => r.status === 'FAIL').length;
const total = ((Date.now() - started) / 1000).toFixed(1);
console.log(failures === 0 && !interrupted ? `All suites passed in ${total} s` : `${failures} suite(s) failed (${total} s)`);
process.exit(failures === 0 && !interrupted ? 0 : 1);
