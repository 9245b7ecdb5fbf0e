/*
 * Runs the modal with the real API service over a mocked HTTP backend, so that the requests
 * themselves can be counted, inspected and answered. The cases follow a create from the tap
 * through success, a failed or hanging token renewal, a retry after a 401 and a final refusal.
 * Toasts are collected in an array, and the modal's own `dismiss` is replaced by a spy.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { CrashReporter } from '../../core/crash-reporter.service';
import { HelpersService } from '../../core/helpers.service';
import type { Unit } from '../../core/unit';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { NewUnitModal } from './new-unit.modal';

const BASE = 'https://api.bygg.test';
const region: Unit = { uuid: 'region-1', id: 2, type: 'sub-organisation', title: 'Region Väst' };

describe('NewUnitModal', () => {
  let http: HttpTestingController;
  const toasts: string[] = [];

  beforeEach(() => {
    AppConfig.api.url = BASE;
    // Emptied in place, since the array is shared by all cases and the fake helper pushes into it.
    toasts.length = 0;
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: HelpersService, useValue: { showToast: async (text: string) => void toasts.push(text) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => vi.useRealTimers());

  function open(parent: Unit | null | undefined) {
    const fixture = TestBed.createComponent(NewUnitModal);
    const modal = fixture.componentInstance;
    // The parent must be there before the first `detectChanges`, which runs `ngOnInit`, where the
    // mode is decided from the parent's type.
    modal.currentSubOrganisation = parent;
    fixture.detectChanges();
    // The fixture has no `ion-modal` around it to close, so closing is observed through this spy.
    const dismissed = vi.spyOn(modal, 'dismiss').mockResolvedValue(true);
    const report = vi.spyOn(TestBed.inject(CrashReporter), 'notifyInfo');
    // Name and type are filled in for every case, which leaves the parent as the only check that
    // can still fail.
    modal.title.set('Kv. Linden');
    modal.typeSelected('nybyggnation');
    return { modal, dismissed, report };
  }

  // `match` also takes the requests it finds out of the open ones, so each call answers only the
  // creates sent since the previous call.
  const creates = () => http.match((r) => r.method === 'POST' && r.url === `${BASE}/units`);

  it('sends the create once with the parent as unit, and closes 10 s on when the renewal hangs', async () => {
    vi.useFakeTimers();
    const { modal, dismissed, report } = open(region);
    // A promise that never settles leaves the time cap as the only way for the race to end.
    vi.spyOn(TestBed.inject(AuthService), 'refreshMyTokenAsync').mockReturnValue(new Promise(() => undefined));
    modal.createUnit();
    // Refused by the busy flag, which the first call sets before it returns.
    modal.createUnit();
    const [create, ...more] = creates();
    expect(more).toHaveLength(0);
    expect(create!.request.headers.get('unit')).toBe('region-1');
    create!.flush({ data: { uuid: 'new-1', type: 'project-nybyggnation' } });
    // Success does not release the form: the unit exists now, and another create would make a
    // second one.
    modal.createUnit();
    expect(creates()).toHaveLength(0);
    // The cap is 10 000 ms: still open at 9 999, closed 1 ms later. The async variant also lets
    // the promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(dismissed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('Creating new unit!', expect.objectContaining({ newUnit: { type: 'project-nybyggnation' } }));
    modal.createUnit();
    expect(creates()).toHaveLength(0);
  });

  it('closes at once when the renewal fails', async () => {
    const { modal, dismissed } = open(region);
    // The rejection is caught and turned into a normal result, so the race ends at once, without
    // the cap and without losing the report or the close.
    vi.spyOn(TestBed.inject(AuthService), 'refreshMyTokenAsync').mockRejectedValue(new Error('refused'));
    modal.createUnit();
    creates()[0]!.flush({ data: { uuid: 'new-1' } });
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
  });

  it('a 403 for the parent says so with "!" and keeps the values; a 401 tries once more with the same type', async () => {
    vi.useFakeTimers();
    const { modal, dismissed } = open(region);
    modal.typeSelected('renovering');
    modal.createUnit();
    creates()[0]!.flush({ status: 401, message: 'x' }, { status: 401, statusText: 'Unauthorized' });
    // Takes out a renewal request if there is one; unlike `expectOne`, `match` accepts finding
    // none.
    http.match((r) => r.url.endsWith('/authenticate/refresh'));
    // The second attempt waits 300 ms and then reads the form again, so the type is worked out
    // anew from the signals.
    await vi.advanceTimersByTimeAsync(300);
    const [retry] = creates();
    expect(retry!.request.body).toContain('type=project-renovering');
    retry!.flush({ status: 403, message: 'x' }, { status: 403, statusText: 'Forbidden' });
    // Exactly one toast for two failed requests: the 401 is retried silently, and only the second
    // failure is told.
    expect(toasts).toEqual(['Något gick fel, försök igen!']);
    expect([modal.title(), modal.choosenType()]).toEqual(['Kv. Linden', 'renovering']);
    // The parent went with the create only: no project is chosen, so no unit is sent after it.
    expect(TestBed.inject(ApiService).getHeaders()['unit']).toBeUndefined();
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('without a parent, opens in project mode and sends nothing after the validation toasts', () => {
    const { modal } = open(undefined);
    // Only a parent of type `business` switches to sub-organisation mode, so a missing one falls
    // back to a project.
    expect(modal.shouldCreateSubOrganisation()).toBe(false);
    modal.createUnit();
    expect(toasts).toEqual(['Något gick fel, försök igen!']);
    expect(creates()).toHaveLength(0);
  });
});
