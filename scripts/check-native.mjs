// Keeps the committed Android and iOS projects in step with the app: builds the native web bundle,
// runs `cap sync` (which needs neither the Android SDK nor Xcode), and fails when the sync changed
// a file that git keeps, when the native bundle holds a service worker, when a Firebase file is
// committed, or when a row of native-requirements.mjs is missing. Compiling the projects is beyond it: that needs the Android SDK and Xcode.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkNativeProjects } from './native-requirements.mjs';

const root = path.resolve(import.meta.dirname, '..');
const NATIVE = ['app/android', 'app/ios'];
const FIREBASE_FILES = ['app/android/app/google-services.json', 'app/ios/App/App/GoogleService-Info.plist'];

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

/** Every file of the native projects that git keeps or would keep (ignored ones left out), with its content's hash. */
function snapshot() {
  const files = git('ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...NATIVE).split('\0').filter(Boolean);
  return new Map(
    files.map((file) => {
      const full = path.join(root, file);
      return [file, fs.existsSync(full) ? createHash('sha256').update(fs.readFileSync(full)).digest('hex') : 'deleted'];
    }),
  );
}

function run(command, args, cwd) {
  console.log(`━━ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" exited with ${result.status ?? result.signal}`);
    process.exit(1);
  }
}

const problems = [];

const uncommitted = git('status', '--porcelain', '--', ...NATIVE).trim();
if (uncommitted) {
  const note = `the native projects differ from the last commit before the sync:\n${uncommitted}`;
  // On a clean clone (CI) this means the repository itself is off; on a developer's machine it is work in progress.
  if (process.env.CI) problems.push(note);
  else console.log(`Note: ${note}`);
}

run('npm', ['run', 'build:native', '-w', 'app'], root);
// The service worker is the web build's: in the installed app the files are already on the phone,
// and a worker would keep serving an old bundle after an update.
const bundle = path.join(root, 'app/dist/app-native/browser');
if (!fs.existsSync(path.join(bundle, 'index.html'))) problems.push(`the native build wrote no ${path.relative(root, bundle)}/index.html`);
for (const worker of ['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'sw.js', 'service-worker.js']) {
  if (fs.existsSync(path.join(bundle, worker))) problems.push(`the native build holds the web build's service worker (${worker}); build:native must leave it out`);
}
const before = snapshot();
run('npx', ['cap', 'sync'], path.join(root, 'app'));
const after = snapshot();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort();
if (changed.length > 0) {
  problems.push(`npx cap sync changed the committed native projects; run it in app/ and commit the result:\n  ${changed.join('\n  ')}`);
}

for (const file of FIREBASE_FILES) {
  if (git('ls-files', '--', file).trim()) problems.push(`${file} is committed: it is each deployment's own and stays out of git`);
  if (spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: root }).status !== 0) problems.push(`${file} is not ignored by .gitignore`);
}

problems.push(...checkNativeProjects(root));

if (problems.length > 0) {
  console.error(`\nThe native projects are not in step:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('\nThe native projects are in step: cap sync changes nothing, and every permission, usage text, capability, deep-link entry and image is there.');
