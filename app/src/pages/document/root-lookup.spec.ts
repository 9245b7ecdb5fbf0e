/*
 * Runs lookUpRoot against scripted requests that answer synchronously, so result and call counts
 * can be read right after subscribing. The shared runner hands back the creation flag too, which
 * lets a case carry it into a second lookup the way one page does.
 */
import { EMPTY, of, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { lookUpRoot } from './root-lookup';

const root = { id: 1, uuid: 'r', title: 'Dokument', children: [], files: [] };

function run(lookups: (() => Observable<unknown>)[], create: () => Observable<unknown> = () => of({})) {
  // Takes the scripted lookups in order and answers an empty list once they run out, so run([])
  // plays a project whose root is never found.
  const lookup = vi.fn(() => (lookups.shift() ?? (() => of([])))());
  const creates = vi.fn(create);
  const creation = { created: false };
  // A start value other than undefined tells a delivered undefined from a stream that emitted
  // nothing.
  let result: unknown = 'nothing';
  lookUpRoot({ lookup, create: creates }, creation).subscribe((found) => (result = found));
  return { result, lookups: lookup.mock.calls.length, creates: creates.mock.calls.length, creation };
}

describe('lookUpRoot', () => {
  it('shows the root the first lookup finds, making nothing', () => {
    const r = run([() => of([root])]);
    expect(r).toMatchObject({ lookups: 1, creates: 0, result: { uuid: 'r' } });
  });

  it('makes the root once when missing and shows what the next lookup finds', () => {
    const r = run([() => of([]), () => of([{ ...root, uuid: 'new' }])]);
    expect(r).toMatchObject({ lookups: 2, creates: 1, result: { uuid: 'new' }, creation: { created: true } });
  });

  it('makes one root at most when lookups never find one, and fails', () => {
    const r = run([]);
    expect(r).toMatchObject({ lookups: 2, creates: 1, result: undefined });
    // "Försök igen" on the same page looks again but makes no second folder.
    const again = vi.fn(() => EMPTY);
    let result: unknown = 'nothing';
    const lookup = vi.fn(() => of([]));
    lookUpRoot({ lookup, create: again }, r.creation).subscribe((found) => (result = found));
    expect([lookup.mock.calls.length, again.mock.calls.length, result]).toEqual([1, 0, undefined]);
  });

  // EMPTY plays a failed request: it completes without a value, so the next step never runs and
  // defaultIfEmpty delivers undefined.
  it.each([
    ['the lookup', [() => EMPTY], () => of({}), 1, 0],
    ['the creation', [() => of([])], () => EMPTY, 1, 1],
  ])('fails when %s fails', (_name, lookups, create, lookupCount, createCount) => {
    const r = run(lookups, create);
    expect(r).toMatchObject({ lookups: lookupCount, creates: createCount, result: undefined });
  });
});
