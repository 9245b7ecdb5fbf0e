/*
 * Compares the running app's route table with the contract document.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { testApp } from './helpers/test-app.js';

test('docs/server-contract.md lists every route of the route table', async () => {
  const doc = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'docs', 'server-contract.md'), 'utf8');
  const t = await testApp();
  try {
    // A route counts as documented when its method and path appear verbatim between backticks; the
    // failure then lists the ones left over.
    const missing = t.app.marbesta.routes.routes.map((r) => `\`${r.method} ${r.path}\``).filter((entry) => !doc.includes(entry));
    assert.deepEqual(missing, []);
  } finally {
    await t.close();
  }
});
