/*
 * Starts three identical selects at once as the first use of a freshly opened reader, and expects
 * each to come back with the empty list that a new database holds, within ten seconds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openSqlite } from '../src/db/sqlite.js';

test("reads that arrive together as the reader's very first are all answered", { timeout: 10_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-reader-'));
  const { reader, close } = openSqlite(dir);
  try {
    const answers = await Promise.all(Array.from({ length: 3 }, () => reader.selectFrom('units').select('id').execute()));
    assert.deepEqual(answers, [[], [], []]);
  } finally {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
