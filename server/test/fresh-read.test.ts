/*
 * Tests two ways of sharing one read among several callers without giving anyone an answer older
 * than their question. The freshRead tests drive a hand-operated source whose calls end or fail
 * when told to, so the overlap between calls is exact. The turnRead test needs no such control, as
 * its read is synchronous: it changes a plain value between questions and counts the calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { freshRead, turnRead } from '../src/util/fresh-read.js';

/** A read whose calls end when the test says, each answering the value it found when it began. */
function controlledRead() {
  let value = 0;
  const calls: { began: number; end(): void; fail(): void }[] = [];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      // Taken when the call begins, so a later `set` does not change this call's answer and a
      // stale result can be told from a fresh one.
      const began = value;
      calls.push({ began, end: () => resolve(began), fail: () => reject(new Error('the read failed')) });
    });
  return { calls, read, set: (v: number) => (value = v) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which lets the queued call
 * begin before the test looks for it.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('a shared fresh read', () => {
  test('callers during a call share the next one, which begins after they asked; none gets an older answer', async () => {
    const source = controlledRead();
    const ask = freshRead(source.read);
    const first = ask();
    source.set(1); // a commit lands after the first call began
    const [second, third] = [ask(), ask()];
    assert.equal(source.calls.length, 1);
    source.calls[0]!.end();
    await tick();
    assert.equal(source.calls.length, 2);
    source.calls[1]!.end();
    // The first call began at value 0, before the set; the second and third callers share the call
    // that began at 1.
    assert.deepEqual(await Promise.all([first, second, third]), [0, 1, 1]);
    // Idle again: the next caller starts its own call at once.
    source.set(2);
    const fourth = ask();
    assert.equal(source.calls.length, 3);
    source.calls[2]!.end();
    assert.equal(await fourth, 2);
  });

  test('a failed call fails its callers only; those waiting for the next one still get it', async () => {
    const source = controlledRead();
    const ask = freshRead(source.read);
    const first = ask();
    const second = ask();
    source.calls[0]!.fail();
    await assert.rejects(first, /the read failed/);
    await tick();
    source.calls[1]!.end();
    assert.equal(await second, 0);
  });

  test('callers of one turn share one synchronous call made after all of them asked; the next turn makes its own', async () => {
    let value = 0;
    let calls = 0;
    const ask = turnRead(() => {
      calls++;
      if (value < 0) throw new Error('the read failed');
      return value;
    });
    const first = ask();
    value = 1; // a commit between two questions of the same turn
    const second = ask();
    // The elements are evaluated in order, so `calls` is read after both answers are in.
    assert.deepEqual([await first, await second, calls], [1, 1, 1]);
    value = 2;
    assert.deepEqual([await ask(), calls], [2, 2]);
    value = -1;
    // The throw inside the read has to arrive as a rejection, and it must not stick: the next
    // question reads 3.
    await assert.rejects(ask(), /the read failed/);
    value = 3;
    assert.equal(await ask(), 3);
  });
});
