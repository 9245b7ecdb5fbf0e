/*
 * Checks the line a server prints once it is up, first by calling the function that builds it,
 * then by reading the output of real child processes with one and with two workers. The choice of
 * log format is checked on its own in between. The child runs depend on it, because their stdout
 * is a pipe and the lines before the start line must parse as JSON.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { startLine } from '../src/start-line.js';

test('the start line names the address that works in a browser on this machine', () => {
  const cases: [string, string][] = [
    ['127.0.0.1', 'http://localhost:8080/app/'],
    ['localhost', 'http://localhost:8080/app/'],
    ['0.0.0.0', 'http://localhost:8080/app/'],
    ['::', 'http://localhost:8080/app/'],
    ['::1', 'http://localhost:8080/app/'],
    // "localhost" would not reach these.
    ['127.0.0.2', 'http://127.0.0.2:8080/app/'],
    ['192.168.1.20', 'http://192.168.1.20:8080/app/'],
    ['fe80::1', 'http://[fe80::1]:8080/app/'],
  ];
  for (const [host, address] of cases) assert.equal(startLine(host, 8080, false), `Marbesta körs: ${address}`, host);
  assert.equal(startLine('127.0.0.1', 8080, true), 'Marbesta körs: http://localhost:8080/app/ (demokonton och lösenord: se README)');
});

test('LOG_FORMAT: readable at a terminal, JSON otherwise, or as set', () => {
  assert.equal(loadConfig({}, true).logFormat, 'pretty');
  assert.equal(loadConfig({}, false).logFormat, 'json');
  assert.equal(loadConfig({ LOG_FORMAT: 'json' }, true).logFormat, 'json');
  assert.equal(loadConfig({ LOG_FORMAT: 'pretty' }, false).logFormat, 'pretty');
  assert.throws(() => loadConfig({ LOG_FORMAT: 'xml' }), /LOG_FORMAT/);
});

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The number is passed on only once this listener
    // has closed, so that the child can bind it.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

for (const workers of ['1', '2']) {
  test(`a started server (${workers} worker(s)) ends its start with the plain line once, after log lines that are JSON when the output is no terminal`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-start-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: 'false', WORKERS: workers, LOG_LEVEL: 'info', LOG_FORMAT: '', DATABASE_URL: '', JWT_SECRET: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        // A line may arrive split over several chunks, so the search runs over everything received
        // so far. The listener stays on after the promise resolves, which lets the count further
        // down see later output too.
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Marbesta körs')) resolve();
        });
        // An exit before the start line fails the test at once with the output so far. After the
        // line the promise is settled, so the exit caused by SIGTERM changes nothing.
        child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
      });
      const written = output.trimEnd().split('\n');
      assert.equal(written.at(-1), `Marbesta körs: http://localhost:${port}/app/`);
      for (const line of written.slice(0, -1)) assert.doesNotThrow(() => JSON.parse(line), line);
      assert.ok(!output.includes('Server listening'), 'the start line replaces the listening line');
      // Any worker's line would have come by now, with its own listening.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Splitting on a text that occurs once gives two pieces; a second start line would give
      // three.
      assert.equal(output.split('Marbesta körs').length, 2, 'one start line');
    } finally {
      // Both are null only while the child still runs; waiting for an exit that has already
      // happened would never end.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
