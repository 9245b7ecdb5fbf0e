import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import type { OutboxMessage } from '../../src/delivery/messages.js';
import type { Sender } from '../../src/delivery/sender.js';

/** Keeps what would have been delivered, so tests can read mails and pushes. */
export class CapturingSender implements Sender {
  readonly delivered: OutboxMessage[] = [];
  async deliver(message: OutboxMessage): Promise<void> {
    this.delivered.push(message);
  }
}

export interface TestApp {
  app: FastifyInstance;
  sender: CapturingSender;
  dataDir: string;
  /** Waits until the outbox has delivered what was committed. */
  delivered(): Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

/** A server on a fresh, empty data folder. */
export async function testApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: 'test-signing-secret-of-enough-length',
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  const sender = new CapturingSender();
  const app = await buildApp(config, { sender });
  return {
    app,
    sender,
    dataDir,
    async delivered() {
      await app.marbesta.outbox.idle();
      return sender.delivered;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
