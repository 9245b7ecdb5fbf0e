/*
 * Checks that OutboxDrain survives a database it cannot open: each kick ends in one logged error,
 * idle() still resolves, and a later kick starts a fresh run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { OutboxDrain } from '../src/delivery/outbox.js';
import { CapturingSender } from './helpers/test-app.js';

test('a delivery run that cannot reach the database is logged and ends; the process goes on', async () => {
  const unreachable = new Kysely<Database>({
    dialect: new SqliteDialect({
      // Kysely calls this factory at the first query, so the failure surfaces inside the drain's
      // run and not while the objects are built.
      database: async () => {
        throw new Error('connection refused');
      },
    }),
  });
  const errors: string[] = [];
  const drain = new OutboxDrain(unreachable, new CapturingSender(), undefined, undefined, { info() {}, error: (_details, text) => errors.push(text) });
  drain.kick();
  await drain.idle();
  assert.deepEqual(errors, ['outbox delivery run failed']);
  // The next kick runs again rather than finding the last one stuck.
  drain.kick();
  await drain.idle();
  assert.equal(errors.length, 2);
});
