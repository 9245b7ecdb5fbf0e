// npm start: builds the app, then runs the server with the demo data, so that the start ends with
// the server's one line saying where the app is. The build's own output (its table of chunks)
// shows only with `npm start -- --verbose`, or when the build fails.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const verbose = process.argv.slice(2).includes('--verbose');

let current = null;
let interrupted = false;
// Ctrl-C reaches the whole terminal's group, the server included, which stops cleanly; a SIGTERM
// sent to this script alone is handed on. Either way this script ends with the server.
process.on('SIGINT', () => (interrupted = true));
process.on('SIGTERM', () => current?.kill('SIGTERM'));

/** Runs a command; its output is shown as it comes, or kept and shown only if it fails. */
function run(command, args, { cwd = root, env = process.env, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    current = child;
    const kept = [];
    if (quiet) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => kept.push(chunk));
    child.on('error', (error) => resolve({ code: 127, output: `${command}: ${error.message}\n` }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(kept).toString() }));
  });
}

console.log('Bygger appen …');
const build = await run('npm', ['run', 'build', '-w', 'app'], { quiet: !verbose });
if (interrupted) process.exit(130);
if (build.code !== 0) {
  process.stderr.write(build.output);
  console.error('Appen kunde inte byggas (se ovan).');
  process.exit(build.code);
}

// The server's own start script's defaults (server/package.json), without npm's lines around it.
const server = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, DEMO: process.env.DEMO || 'true', WORKERS: process.env.WORKERS || 'auto' },
});
process.exit(server.code);
