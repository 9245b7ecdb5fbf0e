import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import type { OutboxMessage } from '../../src/delivery/messages.js';
import type { OutboxTimings } from '../../src/delivery/outbox.js';
import type { Sender } from '../../src/delivery/sender.js';
import { newUuid } from '../../src/util/ids.js';
import { FileStore } from '../../src/media/file-store.js';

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
  /** The PostgreSQL URL of this app's own schema; empty on SQLite. */
  databaseUrl: string;
  /** Waits until the outbox has delivered what was committed. */
  delivered(): Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

/** The app's media folder, for tests that look at the files themselves. */
export function folderStore(app: FastifyInstance): FileStore {
  const store = app.marbesta.services.files;
  if (!(store instanceof FileStore)) throw new Error('The app keeps its media in a bucket, not a folder');
  return store;
}

/** Set by `npm test` for the suite's run on PostgreSQL: a database in which each app gets a schema. */
const postgresBase = process.env.MARBESTA_TEST_DATABASE_URL ?? '';
export const onPostgres = postgresBase !== '';

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresBase });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty schema of the test database, and the URL that makes it the only one seen. */
export async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${newUuid().replace(/-/g, '')}`;
  await onAdmin(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgresBase);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => onAdmin(`DROP SCHEMA ${schema} CASCADE`) };
}

/**
 * A server on a fresh, empty data folder (and, in the PostgreSQL run, a fresh schema). A test
 * that passes `DATABASE_URL` shares that database instead, and leaves it in place.
 */
export async function testApp(
  env: Record<string, string> = {},
  {
    configuredSender = false,
    outboxTimings,
    logDestination,
  }: { configuredSender?: boolean; outboxTimings?: OutboxTimings; logDestination?: NodeJS.WritableStream } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-test-'));
  const own = onPostgres && env.DATABASE_URL === undefined ? await freshSchema() : null;
  const databaseUrl = env.DATABASE_URL ?? own?.url ?? '';
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: 'test-signing-secret-of-enough-length',
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_POOL_SIZE: '4',
    ...env,
    DATABASE_URL: databaseUrl,
  });
  const sender = new CapturingSender();
  let app: FastifyInstance;
  try {
    // With `configuredSender` the settings choose the sender, as in production; `sender` then sees nothing.
    app = await buildApp(config, { ...(configuredSender ? {} : { sender }), outboxTimings, logDestination });
  } catch (error) {
    await own?.drop();
    throw error;
  }
  return {
    app,
    sender,
    dataDir,
    databaseUrl,
    async delivered() {
      await app.marbesta.outbox.idle();
      return sender.delivered;
    },
    async close() {
      await app.close();
      await own?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
