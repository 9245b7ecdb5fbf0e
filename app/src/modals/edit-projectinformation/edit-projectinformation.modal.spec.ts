/*
 * Opens the project information editor on a map that holds only a customer record, raises the
 * events its inputs would raise, and checks the change flag, the request body and the page's map.
 * Requests are answered by hand through Angular's testing controller, so a save runs to its end
 * inside the flush call. The helper service is replaced by a stub that writes toast texts and
 * alert titles into two arrays shared by the tests, which the setup empties before each one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Delays } from '../../core/delays';
import { HelpersService } from '../../core/helpers.service';
import { buildInformation } from '../../core/records/project-information';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { EditProjectInformationModal } from './edit-projectinformation.modal';

const BASE = 'https://api.bygg.test';

describe('EditProjectInformationModal', () => {
  let http: HttpTestingController;
  const toasts: string[] = [];
  const alerts: string[] = [];

  beforeEach(() => {
    AppConfig.api.url = BASE;
    toasts.length = 0;
    alerts.length = 0;
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: HelpersService,
          useValue: {
            showToast: async (text: string) => void toasts.push(text),
            // The alert reports itself closed at once with an empty detail, so a question asked
            // through it counts as a refusal: mayLeave gives false and the change flag stays set.
            createAlert: async (title: string) => {
              alerts.push(title);
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
      ],
    });
    // A save needs a current unit: without one updateProjectInformation returns before sending,
    // and this uuid becomes the last part of the address that updates() looks for.
    TestBed.inject(StateService).currentUnit.set({ uuid: 'prj-1', id: 4, title: 'Kv. Eken 4', notifications: [] });
    http = TestBed.inject(HttpTestingController);
  });

  // The editor is rendered outside an ion-modal, so its canDismiss hook is not installed and the
  // tests call mayLeave themselves.
  function open() {
    const map = buildInformation([{ id: 7, key: 'customer', value: 'Brf Eken', unit_id: 4 }]);
    const fixture = TestBed.createComponent(EditProjectInformationModal);
    // Must come before the first detectChanges, which runs ngOnInit: the map is copied into the
    // edited records there, and a later one would not be read.
    fixture.componentInstance.meta = map;
    fixture.detectChanges();
    return { map, modal: fixture.componentInstance, fixture };
  }

  // A match takes its hits off the controller's list, so each call returns only the updates sent
  // since the call before.
  const updates = () => http.match((r) => r.method === 'PUT' && r.url === `${BASE}/units/prj-1`);

  it('values set by the code mark nothing; only a typed character asks before leaving', async () => {
    const { modal, fixture } = open();
    await fixture.whenStable();
    expect(modal.hasChanged()).toBe(false);
    expect(await modal.mayLeave('backdrop')).toBe(true);
    expect(alerts).toEqual([]);
    const input = fixture.nativeElement.querySelector('ion-input.customer') as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Brf Ekenx' } }));
    expect(modal.hasChanged()).toBe(true);
    // "Nej": the alert closes without the answer "Ja"; the modal stays.
    expect(await modal.mayLeave('backdrop')).toBe(false);
    expect(alerts).toEqual(['Varning']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('where the toolkit cannot build its alert, the browser asks; its answer %s lets the editor close: %s', async (answer, leaves) => {
    const { modal, fixture } = open();
    // This promise never settles, so only the passing of the overlay wait can move the question on
    // to the browser's confirm.
    vi.spyOn(TestBed.inject(HelpersService), 'createAlert').mockReturnValue(new Promise<never>(() => undefined));
    const asked = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    // The fake clock has to be in place before mayLeave starts its wait, as a timer set on the
    // real clock would not be moved by the advance below.
    vi.useFakeTimers();
    try {
      const input = fixture.nativeElement.querySelector('ion-input.customer') as HTMLElement;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Brf Ekenx' } }));
      const leaving = modal.mayLeave('backdrop');
      await vi.advanceTimersByTimeAsync(Delays.OVERLAY_WAIT);
      // The answer is awaited before the flag is read: a yes clears the flag, giving [true,
      // false], and a no keeps it, giving [false, true].
      expect([await leaving, modal.hasChanged()]).toEqual([leaves, !leaves]);
      expect(asked).toHaveBeenCalledWith('Varning\n\nDu har gjort ändringar utan att spara, vill du verkligen lämna denna vyn?');
    } finally {
      vi.useRealTimers();
      asked.mockRestore();
    }
  });

  it('saves once however often "Spara" is tapped; a failure keeps edits and the warning, a success writes them into the page', () => {
    const { map, modal, fixture } = open();
    const input = fixture.nativeElement.querySelector('ion-input.tag') as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'P-7' } }));
    modal.updateProjectInformation();
    modal.updateProjectInformation();
    const [first, ...more] = updates();
    expect(more).toHaveLength(0);
    // The failed request completes without a value, which releases the saving flag; otherwise the
    // third call below would be ignored like the second.
    first!.flush({ status: 500, message: 'x' }, { status: 500, statusText: 'Server Error' });
    expect(toasts).toEqual(['Något gick fel, försök igen.']);
    expect([modal.hasChanged(), map.projectTag]).toEqual([true, '']);

    modal.updateProjectInformation();
    const [second] = updates();
    const sent = JSON.parse(new URLSearchParams(second!.request.body as string).get('meta')!) as unknown[];
    // Records follow the fixed key order. Customer keeps its id and unit_id, while the entries the
    // map lacked go out with key and value alone.
    expect(sent).toEqual([
      { key: 'projectDescription', value: '' },
      { key: 'startDate', value: '' },
      { key: 'endDate', value: '' },
      { id: 7, key: 'customer', value: 'Brf Eken', unit_id: 4 },
      { key: 'projectTag', value: 'P-7' },
    ]);
    second!.flush({ data: {} });
    expect(toasts).toEqual(['Något gick fel, försök igen.', 'Uppdatering av enhet lyckades!']);
    expect([modal.hasChanged(), map.projectTag]).toEqual([false, { key: 'projectTag', value: 'P-7' }]);
  });

  it('a picked date marks a change and is stored as "YYYY-MM-DD"', () => {
    const { modal, fixture } = open();
    expect(modal.hasChanged()).toBe(false);
    // Calls the template's handler for the date field directly, so the date arrives as if already
    // picked; startDate is second in the key order, hence index 1 below.
    fixture.debugElement.query((d) => d.nativeElement?.classList?.contains('start')).triggerEventHandler('picked', '2026-05-04');
    expect(modal.hasChanged()).toBe(true);
    expect(JSON.parse(modal.getRequestData().meta)[1]).toEqual({ key: 'startDate', value: '2026-05-04' });
  });
});
