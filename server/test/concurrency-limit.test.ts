/*
 * Fills a limit of two with six jobs, one of which throws, and checks the peak, the start order
 * and the place freed by the failure; sizes that cannot be a count are refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConcurrencyLimit } from '../src/util/concurrency-limit.js';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('a concurrency limit', () => {
  test('runs at most its size at once, the rest in the order they came, and a failure frees its place', async () => {
    const limit = new ConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const jobs = Array.from({ length: 6 }, (_, i) =>
      limit.run(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        await tick();
        running--;
        if (i === 1) throw new Error('the second fails');
        return i;
      }),
    );
    // Read before any await, so no job has finished yet: 2 of the 6 count as running and 4 as
    // waiting.
    assert.deepEqual(limit.load, { running: 2, waiting: 4 });
    const results = await Promise.allSettled(jobs);
    // The counter is raised before the tick and lowered after it, so jobs that overlap show up in
    // this peak.
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')), [0, 'failed', 2, 3, 4, 5]);
    assert.deepEqual(limit.load, { running: 0, waiting: 0 });
  });

  test('refuses a size that is not a whole number above 0', () => {
    for (const size of [0, -1, 1.5, Number.NaN]) assert.throws(() => new ConcurrencyLimit(size), RangeError);
  });
});
