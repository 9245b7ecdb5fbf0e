import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorStatus } from './api-error';
import { withCountedRetry, withSingleRetry, type CountedRetryOptions } from './retry';

type Answer = 'ok' | 401 | 403 | 500 | 0;

/** A request whose attempts answer in turn, noting when each one started. */
function scripted(answers: Answer[]) {
  const started: number[] = [];
  const t0 = Date.now();
  const request = (): Observable<string> => {
    const answer = answers[started.length] ?? 'ok';
    started.push(Date.now() - t0);
    // Errors carry the server's body as HttpErrorResponse does; 0 is "no server".
    return answer === 'ok' ? of(`answer ${started.length}`) : throwError(() => ({ status: answer, error: answer ? { status: answer } : null }));
  };
  return { request, started };
}

async function outcome(result: Observable<string>) {
  const values: string[] = [];
  let completed = false;
  result.subscribe({ next: (v) => values.push(v), complete: () => (completed = true), error: () => values.push('ERROR') });
  await vi.advanceTimersByTimeAsync(5000);
  return { values, completed };
}

describe('retry conventions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[Answer[], number[], string[], number]>([
    [['ok'], [0], ['answer 1'], 0],
    [[401, 'ok'], [0, 300], ['answer 2'], 0],
    [[401, 401], [0, 300], [], 1],
    [[401, 500], [0, 300], [], 1],
    [[500], [0], [], 1],
    [[403], [0], [], 1],
    [[0], [0], [], 1],
  ])('single retry: answers %j → attempts at %j, delivers %j, failure shown %i times', async (answers, starts, values, failures) => {
    const { request, started } = scripted(answers);
    const onFailure = vi.fn();
    const result = await outcome(withSingleRetry(request, onFailure));
    expect(started).toEqual(starts);
    expect(result).toEqual({ values, completed: true });
    expect(onFailure).toHaveBeenCalledTimes(failures);
  });

  it.each<[Answer[], number[], string[], boolean]>([
    [['ok'], [0], ['answer 1'], false],
    [[401, 'ok'], [0, 300], ['answer 2'], false],
    [[401, 401, 'ok'], [0, 300, 600], ['answer 3'], false],
    [[401, 401, 401], [0, 300, 600], [], true],
    [[401, 401, 500], [0, 300, 600], [], true],
    [[401, 500], [0, 300], [], false],
    [[500], [0], [], false],
    [[0], [0], [], false],
  ])('counted retry: answers %j → attempts at %j, delivers %j, session ended: %s', async (answers, starts, values, ended) => {
    const { request, started } = scripted(answers);
    const endSession = vi.fn();
    const result = await outcome(withCountedRetry(request, endSession));
    expect(started).toEqual(starts);
    expect(result).toEqual({ values, completed: true });
    expect(endSession).toHaveBeenCalledTimes(ended ? 1 : 0);
  });

  it.each<[string, Answer[], CountedRetryOptions, number[], string[]]>([
    ['hands a failure it does not retry to onGiveUp', [401, 500], {}, [0, 1], ['give-up 500']],
    ['goes on counting from the first attempt it is given', [401, 401], { firstAttempt: 1 }, [1, 2], ['end-session 401']],
    ['tries a 401 once without the retry permission', [401], { retryAllowed: false }, [0], ['give-up 401']],
  ])('counted retry %s, telling each attempt its number', async (_case, answers, options, attempts, outcomes) => {
    const { request } = scripted(answers);
    const told: number[] = [];
    const ends: string[] = [];
    const attempt = (n: number) => (told.push(n), request());
    await outcome(
      withCountedRetry(attempt, (error) => ends.push(`end-session ${errorStatus(error)}`), {
        ...options,
        onGiveUp: (error) => ends.push(`give-up ${errorStatus(error)}`),
      }),
    );
    expect(told).toEqual(attempts);
    expect(ends).toEqual(outcomes);
  });

  it('reads 401 from the error body, and from the HTTP status when there is no body', async () => {
    const bodyless = vi.fn(() => throwError(() => ({ status: 401, error: 'Unauthorized' })));
    const relabelled = vi.fn(() => throwError(() => ({ status: 200, error: { status: 401 } })));
    await outcome(withSingleRetry(bodyless));
    await outcome(withSingleRetry(relabelled));
    const other = vi.fn(() => throwError(() => ({ status: 401, error: { status: 403 } })));
    await outcome(withSingleRetry(other));
    expect([bodyless.mock.calls.length, relabelled.mock.calls.length, other.mock.calls.length]).toEqual([2, 2, 1]);
  });
});
