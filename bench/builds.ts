import { spawn } from 'node:child_process';
import path from 'node:path';
import { APP_PREBUILT, BLANK_BUILD, BLANK_SOURCE, ROOT } from './paths.js';
import { precompress } from './precompress.js';

function run(what: string, command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Date.now() - started);
      else reject(new Error(`${what} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** Production builds of the app and of the blank app, side by side, with the same installed packages. */
export async function buildBoth(): Promise<{ appMs: number; blankMs: number }> {
  const ng = path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // With the builder's own record of its outputs (stats.json), from which the initial chunks are read.
  const app = path.join(ROOT, 'app');
  const [appMs, blankMs] = await Promise.all([
    APP_PREBUILT
      ? Promise.resolve(0)
      : // As the app's own build script: with the builder's merging of small chunks (the blank app as generated, without).
        run('app build', process.execPath, [ng, 'build', '--stats-json'], app, { NG_BUILD_OPTIMIZE_CHUNKS: '1' }).then(async (ms) => ms + (await run('precompress', process.execPath, ['scripts/precompress.mjs'], app))),
    run('blank app build', process.execPath, [ng, 'build', '--stats-json'], BLANK_SOURCE).then(async (ms) => {
      await precompress(BLANK_BUILD);
      return ms;
    }),
  ]);
  return { appMs, blankMs };
}
