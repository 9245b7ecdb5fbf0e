import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../testing/fakes';
import { HelpersService } from './helpers.service';
import { Messages } from './messages';
import { RetryService } from './retry.service';

const refused = () => throwError(() => ({ status: 401, error: { status: 401 } }));

describe('RetryService', () => {
  let retry: RetryService;
  let toasts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: fakes().providers });
    toasts = [];
    vi.spyOn(TestBed.inject(HelpersService), 'showToast').mockImplementation(async (message) => void toasts.push(message));
    retry = TestBed.inject(RetryService);
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, string | undefined, string[]]>([
    ['with a failure message', 'Kunde inte spara.', ['Kunde inte spara.']],
    ['without one', undefined, []],
  ])('shows the single retry’s failure %s after the second 401', async (_case, message, shown) => {
    const request = vi.fn(refused);
    retry.single(request, message).subscribe();
    await vi.advanceTimersByTimeAsync(1000);
    expect([request.mock.calls.length, toasts]).toEqual([2, shown]);
  });

  it('ends the session at the counted retry’s third failure and says why', async () => {
    const endSession = vi.fn();
    retry.counted(refused, endSession).subscribe();
    await vi.advanceTimersByTimeAsync(1000);
    expect([endSession.mock.calls.length, toasts]).toEqual([1, [Messages.SESSION_EXPIRED_RETRY]]);
  });
});
