/*
 * Runs the start script as a child process and checks what reaches its output with and without
 * --verbose. Each run gets its own temporary directory, which holds both an npm found first on
 * PATH and the server's data. The output of both streams is gathered until the start line shows
 * up, then the child is stopped and the directory removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const TABLE = 'chunk-ABCD1234.js   | ion-alert-entry      |  36.20 kB';

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** `npm start` with `args`, the app's build played by a stand-in that prints a chunk table; its output up to the start line. */
async function start(args: string[]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-npm-start-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  // The mode makes the file executable, which a lookup on PATH needs. The table holds no quote,
  // dollar sign or backtick, so the shell echoes it unchanged from within double quotes.
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "${TABLE}"\nexit 0\n`, { mode: 0o755 });
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), DEMO: 'false', WORKERS: '1', LOG_LEVEL: 'warn', DATABASE_URL: '', JWT_SECRET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Marbesta körs')) resolve();
      };
      child.stdout.on('data', take);
      // Both streams go into one text, so the table is noticed whichever of them it is written to.
      child.stderr.on('data', take);
      child.once('exit', (code) => reject(new Error(`npm start stopped (${code}): ${output}`)));
    });
    return output;
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is in place before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('npm start shows the build\'s chunk table only with --verbose, and ends with the start line', async () => {
  const quiet = await start([]);
  assert.ok(!quiet.includes(TABLE), quiet);
  // The port is picked inside the helper and not returned, hence the pattern for digits.
  assert.match(quiet.trimEnd().split('\n').at(-1)!, /^Marbesta körs: http:\/\/localhost:\d+\/app\/$/);
  const verbose = await start(['--verbose']);
  assert.ok(verbose.includes(TABLE), verbose);
});
