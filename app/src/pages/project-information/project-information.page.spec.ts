/*
 * Drives the project information page against a fake HTTP backend: the entry guard, the edit
 * button's state, the description's markup and the finishing of a project. Each test sets the
 * current unit where it needs one, opens the page and calls the page's methods itself, then
 * answers the expected requests by hand. Toasts are collected in an array shared by the tests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes, type Fakes } from '../../testing/fakes';
import { ProjectInformationPage } from './project-information.page';

const BASE = 'https://api.bygg.test';

describe('ProjectInformationPage', () => {
  let f: Fakes;
  let http: HttpTestingController;
  let state: StateService;
  const toasts: string[] = [];

  beforeEach(() => {
    AppConfig.api.url = BASE;
    // Emptied in place, since the array is a constant shared by all tests and the fake helper
    // pushes into it.
    toasts.length = 0;
    f = fakes();
    // The fake helper records toast texts and passes dismissLoading on to the indicator, so a test
    // can count how often it was closed.
    TestBed.configureTestingModule({
      providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: HelpersService, useValue: { showToast: async (t: string) => void toasts.push(t), dismissLoading: (l: HTMLIonLoadingElement) => l.dismiss() } }],
    });
    http = TestBed.inject(HttpTestingController);
    state = TestBed.inject(StateService);
  });

  // Creates and renders the page but doesn't enter it: ionViewWillEnter is an Ionic hook that
  // TestBed doesn't fire, so the tests call it.
  const open = () => {
    const fixture = TestBed.createComponent(ProjectInformationPage);
    fixture.detectChanges();
    return fixture;
  };
  const editButton = (fixture: ReturnType<typeof open>) => fixture.nativeElement.querySelector('ion-button.edit') as HTMLIonButtonElement;

  it('goes to the chooser when no project is chosen, sending nothing', () => {
    open().componentInstance.ionViewWillEnter();
    expect(f.nav.roots).toEqual(['chooseproject']);
    // The predicate matches every request, so a single one to any address would fail the test.
    http.expectNone(() => true);
  });

  it('keeps the pencil off until a load succeeded in this visit; a failed load is silent', () => {
    state.currentUnit.set({ uuid: 'prj-1', id: 4, title: 'Kv. Eken 4', notifications: [] });
    const fixture = open();
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${BASE}/units/prj-1?expand=meta`).flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    fixture.detectChanges();
    expect(editButton(fixture).disabled).toBe(true);
    expect(toasts).toEqual([]);

    // A direct call stands for a second load in the same visit. Its success is what enables the
    // button.
    fixture.componentInstance.getProjectInformation();
    http.expectOne(`${BASE}/units/prj-1?expand=meta`).flush({ data: { meta: [{ key: 'projectTag', value: 'P-1' }] } });
    fixture.detectChanges();
    expect(editButton(fixture).disabled).toBe(false);
    expect(fixture.nativeElement.querySelector('[data-key="projectTag"]').textContent).toBe('Märkning: P-1');

    // A new visit waits for its own load again.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    // The new visit's request is deliberately left unanswered here: the earlier success must not
    // count for it.
    expect(editButton(fixture).disabled).toBe(true);
  });

  it('renders the description through the sanitiser: markup stays, scripts, handlers and script links go', () => {
    state.currentUnit.set({ uuid: 'prj-1', id: 4, title: 'Kv. Eken 4', notifications: [] });
    const fixture = open();
    fixture.componentInstance.ionViewWillEnter();
    // One harmless element next to three ways of running script: a script tag, an event handler
    // attribute and a javascript: link.
    const description = '<p>Hej <b>alla</b></p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">länk</a>';
    http.expectOne(`${BASE}/units/prj-1?expand=meta`).flush({ data: { meta: [{ key: 'projectDescription', value: description }] } });
    fixture.detectChanges();
    const shown = fixture.nativeElement.querySelector('.description') as HTMLElement;
    expect(shown.querySelector('b')?.textContent).toBe('alla');
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The pattern is anchored because Angular's sanitiser keeps such a link but puts "unsafe:"
    // before it, so the word may still occur later in the address.
    expect(shown.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });

  it('sends the customers with an empty module and the unit, the summary with their uuids, and on a failure closes the indicator and says so', async () => {
    state.currentUnit.set({ uuid: 'prj-1', id: 4, title: 'Kv. Eken 4', notifications: [] });
    const page = open().componentInstance;
    const loading = { dismiss: vi.fn(async () => true) } as unknown as HTMLIonLoadingElement;
    // Not awaited yet: the promise settles after the requests below are answered, so waiting here
    // would hang.
    const done = page.terminateProject(loading);
    const customers = http.expectOne(`${BASE}/clients?expand=roles`);
    expect([customers.request.headers.get('module'), customers.request.headers.get('unit')]).toEqual(['', 'prj-1']);
    customers.flush({ data: [{ uuid: 'k1', roles: [{ title: 'Kund' }] }, { uuid: 'c1', roles: [{ title: 'Coach' }] }] });
    let summary!: TestRequest;
    // The summary is sent some microtasks after the customers' answer, as the steps are chained by
    // promises. expectOne throws until the request exists, and waitFor tries again.
    await vi.waitFor(() => (summary = http.expectOne(`${BASE}/export/unit/prj-1/request`)));
    expect(summary.request.headers.get('module')).toBe('');
    // The body is form-encoded and the recipients are a JSON list inside one field. 'c1' is left
    // out because its role is "Coach".
    expect(new URLSearchParams(summary.request.body as string).get('recipients')).toBe('["k1"]');
    summary.flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    await done;
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Något gick fel, försök igen.']);
    // After the failed summary no PUT may go out, so the project isn't marked as finished.
    http.expectNone((r) => r.method === 'PUT');
  });
});
