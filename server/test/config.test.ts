/*
 * Checks how loadConfig turns an environment object into settings for the database, the media
 * folder, the workers and the push limit. Each case passes its own object and expects either a
 * setting or an error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import os from 'node:os';
import { AUTO_WORKERS_MAX, loadConfig } from '../src/config.js';

const URL = 'postgres://app@db.internal:5432/marbesta';

test('DATABASE_URL: a postgres URL, and never without JWT_SECRET (instances would sign with different secrets)', () => {
  const cases: [Record<string, string>, RegExp | string][] = [
    [{}, ''],
    [{ DATABASE_URL: URL, JWT_SECRET: 'a-shared-secret-of-enough-length' }, URL],
    [{ DATABASE_URL: URL }, /JWT_SECRET must be set/],
    [{ DATABASE_URL: 'mysql://db/marbesta', JWT_SECRET: 'x' }, /postgres:\/\//],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ];
  // A string is the expected databaseUrl, empty when none is set; a RegExp must match the error.
  // The mysql row sets JWT_SECRET so that only the scheme can be at fault.
  for (const [env, expected] of cases) {
    if (typeof expected === 'string') assert.equal(loadConfig(env).databaseUrl, expected);
    else assert.throws(() => loadConfig(env), expected);
  }
});

test('the media folder defaults to the data folder\'s "media", and MEDIA_DIR moves it', () => {
  assert.equal(loadConfig({ DATA_DIR: '/srv/marbesta' }).mediaDir, '/srv/marbesta/media');
  assert.equal(loadConfig({ DATA_DIR: '/srv/marbesta', MEDIA_DIR: '/mnt/shared/media' }).mediaDir, '/mnt/shared/media');
});

test('WORKERS: one by default, "auto" for a process per core up to four, never zero or a word', () => {
  // Depends on the machine, so it is worked out here: with a cap of 4, two cores give 2 and
  // sixteen give 4.
  const auto = Math.min(os.availableParallelism(), AUTO_WORKERS_MAX);
  const cases: [Record<string, string>, number | RegExp][] = [
    [{}, 1],
    [{ WORKERS: '3' }, 3],
    [{ WORKERS: 'auto' }, auto],
    [{ WORKERS: '0' }, /WORKERS must be "auto" or a positive whole number/],
    [{ WORKERS: 'many' }, /WORKERS must be "auto" or a positive whole number/],
  ];
  for (const [env, expected] of cases) {
    if (typeof expected === 'number') assert.equal(loadConfig(env).workers, expected);
    else assert.throws(() => loadConfig(env), expected);
  }
});

test('pushes per minute: 30 unless PUSHES_PER_MINUTE says otherwise, and never 0', () => {
  assert.equal(loadConfig({}).pushesPerMinute, 30);
  // Variables arrive as text; the setting must be a number, which strict equality checks.
  assert.equal(loadConfig({ PUSHES_PER_MINUTE: '5' }).pushesPerMinute, 5);
  assert.throws(() => loadConfig({ PUSHES_PER_MINUTE: '0' }), /PUSHES_PER_MINUTE/);
});
