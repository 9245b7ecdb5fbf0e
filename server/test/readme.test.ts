/*
 * Holds the README to what the program does: its table of demo accounts is compared with the
 * database of an app started with DEMO set, and its remark on npm's install scripts with fixed
 * wording.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { testApp, type TestApp } from './helpers/test-app.js';

const readme = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'README.md'), 'utf8');

describe('the README', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ DEMO: 'true' });
  });
  after(() => t.close());

  test('names every demo account with the person it is, its role and its projects, as the demo data has them', async () => {
    const db = t.app.marbesta.db;
    const accounts = await db.selectFrom('clients').select(['id', 'email', 'given_name', 'family_name']).where('email', 'like', '%@marbesta.test').orderBy('id').execute();
    // Only lines whose first cell is a lone address at this domain count as account rows, so
    // headings and other tables fall away.
    const rows = readme.split('\n').filter((line) => /^\| \S+@marbesta\.test \|/.test(line));
    // A row starts with a bar, so the split's cell 0 is empty and the address is cell 1. Order
    // counts: rows must follow the accounts' ids, and a missing, extra or repeated row fails here,
    // so the lookup below finds its row.
    assert.deepEqual(rows.map((row) => row.split('|')[1]!.trim()), accounts.map((a) => a.email));
    for (const account of accounts) {
      const row = rows.find((r) => r.startsWith(`| ${account.email} |`))!;
      const meta = await db.selectFrom('client_meta').select(['key', 'value']).where('client_id', '=', account.id).execute();
      const roles = await db
        .selectFrom('client_roles')
        .innerJoin('roles', 'roles.id', 'client_roles.role_id')
        .select('roles.title')
        .where('client_roles.client_id', '=', account.id)
        .execute();
      const bound = await db
        .selectFrom('client_units')
        .innerJoin('units', 'units.id', 'client_units.unit_id')
        .select(['units.title', 'units.type'])
        .where('client_units.client_id', '=', account.id)
        .execute();
      // Units of type business are left out, so the README need not name them.
      const expected = [
        `${account.given_name} ${account.family_name}`,
        ...meta.filter((m) => m.key === 'role' || m.key === 'company').map((m) => String(m.value)),
        ...roles.map((r) => r.title),
        ...bound.filter((u) => u.type !== 'business').map((u) => u.title),
      ];
      for (const text of expected) assert.ok(row.includes(text), `${account.email}: "${text}" missing from ${row}`);
    }
  });

  test('says that npm\'s note on install scripts is expected', () => {
    assert.match(readme.replace(/\s+/g, ' '), /install scripts not yet covered by allowScripts"?\. That is expected[^.]*: the note is advice only, and the scripts run/);
  });
});
