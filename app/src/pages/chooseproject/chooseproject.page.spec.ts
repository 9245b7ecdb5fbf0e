/*
 * Drives the project chooser against a fake HTTP backend, from the loading of the inbox and the
 * units to the project that gets opened. Each test creates the page through `open`, answers the
 * inbox request before it looks for the units request, and moves the fake clock so that delayed
 * work can run. Results are read from the rendered lists, the recorded navigation, the toasts and
 * the "sync:token" events gathered in `synced`. The nested group remembers an address first, or
 * while the page shows, and checks which project and page it leads to.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../core/event-bus.service';
import { Topics } from '../../core/event-topics';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { ReturnAddressService } from '../../core/return-address.service';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes, type Fakes } from '../../testing/fakes';
import { ChooseProjectPage } from './chooseproject.page';

const BASE = 'https://api.bygg.test';
const region = { uuid: 'reg', id: 2, title: 'Region Syd', type: 'sub-organisation', parent: { uuid: 'biz', id: 1, type: 'business' } };
const project = (id: number, title: string) => ({ uuid: `u${id}`, id, title, type: 'project-nybyggnation', parent: region, children: [] });
/**
 * Project 4 is there twice on purpose: the list and the token events must both come out with it
 * once.
 */
const units = [project(4, 'Kv. Eken 4'), project(5, 'Brf Sjöutsikten'), project(4, 'Kv. Eken 4')];

describe('ChooseProjectPage', () => {
  let f: Fakes;
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  const synced: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    f = fakes();
    // `ModalController` injects an `AngularDelegate`; an empty object will do, as the one test
    // that opens a modal replaces `create`.
    TestBed.configureTestingModule({ providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: AngularDelegate, useValue: {} }] });
    http = TestBed.inject(HttpTestingController);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    TestBed.inject(HelpersService).showToast = toasts;
    const state = TestBed.inject(StateService);
    state.setLoginState(true);
    state.myUser.set({
      token: 't',
      refreshToken: 'r',
      client: { uuid: 'c', id: 1, given_name: 'Per', family_name: 'Lind', permissions: {} },
      decodedToken: { payload: { permissions: { u4: ['unit.update.*'], u5: ['unit.update.*'] } } },
    });
    // The array is shared by the tests, so it is emptied in place; the subscription below is made
    // anew on each test's own bus.
    synced.length = 0;
    TestBed.inject(EventBus).subscribe(Topics.SYNC_TOKEN, ({ uuid }) => synced.push(uuid));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Creates the page and lets 100 ms pass, after which the tests expect the inbox request to be
  // waiting. `rows` queries the DOM at each call, so run `detectChanges` before it to see new
  // state.
  async function open() {
    const fixture = TestBed.createComponent(ChooseProjectPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-list.units ion-item ion-label')].map((l) => l.textContent?.trim());
    return { fixture, rows };
  }
  // `expectOne` fails on none and on more than one, so each use also checks that no second inbox
  // load is waiting. It takes the request, which lets the next call find a later load's.
  const inbox = () => http.expectOne(`${BASE}/clients/notifications`);
  const unitsRequest = () => http.expectOne((request) => request.url.startsWith(`${BASE}/clients/units?`));
  const fail = (request: TestRequest, status: number) => request.flush({ status }, { status, statusText: 'Fel' });

  it('loads the inbox, then the units, and lists them once each with one "sync:token" per unit', async () => {
    const { fixture, rows } = await open();
    inbox().flush({ data: [{ uuid: 'n1', type: 'thread', value: 't', unit_id: 5 }] });
    const request = unitsRequest();
    // The address is compared whole, so a change in the parameters' order or in their encoding
    // fails here.
    expect(request.request.urlWithParams).toBe(
      `${BASE}/clients/units?expand=children%3Afilter(%7B%22status%22%3A%22is%20null%22%7D)%2Cparent%5E*&filter=%7B%22status%22%3A%22is%20null%22%7D`,
    );
    request.flush({ data: units });
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    // Three units came in, `u4` twice, and two events went out, in the order of first appearance.
    expect(synced).toEqual(['u4', 'u5']);
    // One organisation with two projects: its project level opens by itself.
    expect(rows()).toEqual(['Brf Sjöutsikten', 'Kv. Eken 4']);
    expect(TestBed.inject(StateService).canChangeProject()).toBe(true);
    // The inbox entry has `unit_id` 5, so only one of the two listed projects gets a dot.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-list.units .dot')).toHaveLength(1);
  });

  it('goes on without the inbox when it fails for another reason than the session', async () => {
    const { fixture, rows } = await open();
    // A 500 on the first try is passed over without a toast and the units are still asked for; a
    // 401 here would start the load over.
    fail(inbox(), 500);
    unitsRequest().flush({ data: units });
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    expect(rows()).toEqual(['Brf Sjöutsikten', 'Kv. Eken 4']);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('tries again after a 401 and ends the session at the third failure', async () => {
    await open();
    fail(inbox(), 401);
    await vi.advanceTimersByTimeAsync(300);
    // The second round starts from the inbox again, and its success does not reset the count: the
    // units' 401 that follows is failure two.
    inbox().flush({ data: [] });
    fail(unitsRequest(), 401);
    await vi.advanceTimersByTimeAsync(300);
    // After two 401s even a 500 from the inbox, passed over on a first try, is the third failure
    // and ends the session.
    fail(inbox(), 500);
    // Nothing may still be waiting: neither the units request nor another try follows the third
    // failure.
    http.verify();
    expect(f.nav.roots).toEqual(['initialize']);
    expect(toasts).toHaveBeenCalledWith(Messages.SESSION_EXPIRED_RETRY);
  });

  it('shows the failure and loads again on "Försök igen"', async () => {
    const { fixture, rows } = await open();
    inbox().flush({ data: [] });
    // Unlike the inbox, the units cannot be done without: their failure shows a toast and the
    // retry button.
    fail(unitsRequest(), 503);
    fixture.detectChanges();
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);
    const retry = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.retry')!;
    expect(retry.textContent).toContain('Försök igen');
    retry.click();
    // No time is advanced after the tap, so the new load must send its inbox request at once, and
    // it begins with the inbox rather than with the units that failed.
    inbox().flush({ data: [] });
    unitsRequest().flush({ data: units });
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    expect(rows()).toEqual(['Brf Sjöutsikten', 'Kv. Eken 4']);
  });

  it('builds and opens nothing for a load still running when the page is left', async () => {
    const { fixture } = await open();
    inbox().flush({ data: [] });
    const request = unitsRequest();
    fixture.destroy();
    expect(request.cancelled).toBe(true);
    // Gives any timer left behind the time to fire before checking that no event and no navigation
    // came.
    await vi.advanceTimersByTimeAsync(1000);
    expect(synced).toEqual([]);
    expect(f.nav.roots).toEqual([]);
  });

  it('shows no empty card when the search matches no organisation, and keeps the opened one’s title', async () => {
    // Keeps the parent of `region`, so the two organisations sit side by side under the same
    // business and the page starts at the organisation level.
    const north = { ...region, uuid: 'nor', id: 3, title: 'Region Norr' };
    const { fixture, rows } = await open();
    inbox().flush({ data: [] });
    unitsRequest().flush({ data: [project(4, 'Kv. Eken 4'), { ...project(6, 'Kv. Tallbacken'), parent: north }] });
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    const lists = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-list.units')].map((list) => list.textContent?.trim());
    // Sends the `ionInput` event the search bar would, with the text in `detail.value`, and gives
    // the page 100 ms before drawing.
    const search = async (value: string) => {
      (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await vi.advanceTimersByTimeAsync(100);
      fixture.detectChanges();
    };
    expect(rows()).toEqual(['Region Norr', 'Region Syd']);
    await search('zzz');
    expect(lists()).toEqual([]);
    // Narrows the list to Region Syd, so that the first item tapped below is that one and not
    // Region Norr.
    await search('syd');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-list.organisations ion-item')!.click();
    await search('zzz');
    // Inside an opened organisation the list stays with no match, and its whole text is then just
    // the title.
    expect(lists()).toEqual(['Region Syd']);
  });

  it('loads again at the organisation level, with the loading card, once the new-unit modal closes', async () => {
    let dismiss!: () => void;
    // `dismiss` is set only once the page calls `onDidDismiss`, so it can't be used before the
    // modal has been created and presented.
    const modal = { present: async () => undefined, onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)) };
    // Replaced on the prototype, so it holds for the controller the page injects, and undone by
    // `restoreAllMocks`.
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(modal as never);
    const north = { ...region, uuid: 'nor', id: 3, title: 'Region Norr' };
    const twoRegions = [project(4, 'Kv. Eken 4'), { ...project(6, 'Kv. Tallbacken'), parent: north }];
    const { fixture, rows } = await open();
    inbox().flush({ data: [] });
    unitsRequest().flush({ data: twoRegions });
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    // The organisations are listed by title, so the first is Region Norr although its project came
    // second in the answer.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-list.organisations ion-item')!.click();
    fixture.detectChanges();
    expect(rows()).toEqual(['Kv. Tallbacken']);

    // Must resolve while the modal is still open: `dismiss` is called after this line, so a method
    // that waited for the closing would hang the test.
    await fixture.componentInstance.createNewUnit();
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { currentSubOrganisation: expect.objectContaining({ uuid: 'nor' }) } }));
    dismiss();
    // Advancing by 0 ms moves no clock time but lets the promises settle, so the reload after the
    // closing has begun.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Laddar...');
    inbox().flush({ data: [] });
    unitsRequest().flush({ data: twoRegions });
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    // Both organisations again, not Region Norr's project: the reload left the level that was open
    // before the modal.
    expect(rows()).toEqual(['Region Norr', 'Region Syd']);
  });

  it('chooses a lone project without a tap', async () => {
    await open();
    inbox().flush({ data: [] });
    unitsRequest().flush({ data: [project(4, 'Kv. Eken 4')] });
    await vi.advanceTimersByTimeAsync(300);
    // The choice fetches the project by itself before the dashboard opens. With nothing else to
    // choose, `canChangeProject` ends up false.
    http.expectOne(`${BASE}/units/u4?expand=parent%5E*`).flush({ data: project(4, 'Kv. Eken 4') });
    expect(f.nav.roots).toEqual(['home']);
    expect(TestBed.inject(StateService).canChangeProject()).toBe(false);
  });

  describe('opened at a project page\'s address', () => {
    // Pads the id to the twelve digits of the last group, so 4 gives
    // `00000000-0000-4000-8000-000000000004`: the full uuid form in place of the short `u4`.
    const uuidOf = (id: number) => `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`;
    const listed = (id: number, title: string) => ({ ...project(id, title), uuid: uuidOf(id) });
    // The id 99 belongs to no unit in the cases, so the entry can't be mistaken for a project.
    const ENTRY = uuidOf(99);

    it.each<[string, string, ReturnType<typeof listed>[], string | null, string[], boolean]>([
      // case, address, the user's units, project chosen (its uuid), pages opened, failure toast
      ['a listed project: chosen with its dots, the page over its dashboard', `/newsdetails?unit=${uuidOf(4)}&uuid=${ENTRY}`, [listed(4, 'Kv. Eken 4'), listed(5, 'Brf Sjöutsikten')], uuidOf(4), ['home', 'newsdetails'], false],
      ['its dashboard: no page over it', `/home?unit=${uuidOf(5)}`, [listed(4, 'Kv. Eken 4'), listed(5, 'Brf Sjöutsikten')], uuidOf(5), ['home'], false],
      ['a project not listed: the chooser stays', `/contact?unit=${uuidOf(7)}`, [listed(4, 'Kv. Eken 4'), listed(5, 'Brf Sjöutsikten')], null, [], true],
      ['a project not listed beside a lone one: the lone one opens', `/contact?unit=${uuidOf(7)}`, [listed(4, 'Kv. Eken 4')], uuidOf(4), ['home'], true],
      ['no project in the address', '/contact', [listed(4, 'Kv. Eken 4'), listed(5, 'Brf Sjöutsikten')], null, [], true],
      ['a lone project, addressed: the addressed page too', `/chat?unit=${uuidOf(4)}&uuid=${ENTRY}`, [listed(4, 'Kv. Eken 4')], uuidOf(4), ['home', 'chat'], false],
    ])('%s', async (_case, address, userUnits, chosen, opened, failed) => {
      // Has to come before `open`, as the page's first load is the one expected to take the
      // address.
      TestBed.inject(ReturnAddressService).remember(address);
      await open();
      inbox().flush({ data: [{ uuid: 'n1', type: 'article', value: ENTRY, unit_id: 4 }] });
      unitsRequest().flush({ data: userUnits });
      await vi.advanceTimersByTimeAsync(300);
      // `match` rather than `expectOne`, since the cases where the chooser stays must send no such
      // request; the empty list then equals `[]`.
      const choices = http.match((request) => request.url.startsWith(`${BASE}/units/`));
      expect(choices.map((request) => request.request.url.split('?')[0])).toEqual(chosen ? [`${BASE}/units/${chosen}`] : []);
      choices[0]?.flush({ data: userUnits.find((unit) => unit.uuid === chosen) });
      await vi.advanceTimersByTimeAsync(0);
      expect(f.nav.roots).toEqual(opened);
      // An address is recorded only when a page opens over the dashboard; `home` alone leaves the
      // list empty.
      expect(f.nav.addresses).toEqual(opened.length > 1 ? [address] : []);
      // The entry `n1` has `unit_id` 4, so only that project is checked for carrying it once
      // chosen.
      if (chosen === uuidOf(4)) expect(TestBed.inject(StateService).currentUnit()?.notifications.map((entry) => entry.uuid)).toEqual(['n1']);
      expect(toasts.mock.calls.map(([message]) => message)).toEqual(failed ? [Messages.FAILURE] : []);
      // The address is taken once: the next load opens what the chooser opens by itself.
      expect(TestBed.inject(ReturnAddressService).isPending()).toBe(false);
    });

    it('loads again when an address arrives while it shows, and takes it', async () => {
      const userUnits = [listed(4, 'Kv. Eken 4'), listed(5, 'Brf Sjöutsikten')];
      await open();
      inbox().flush({ data: [] });
      unitsRequest().flush({ data: userUnits });
      await vi.advanceTimersByTimeAsync(600);
      // Two projects and no address: nothing opens by itself, so the navigation checked at the end
      // comes from the address alone.
      expect(f.nav.roots).toEqual([]);
      const address = `/document?unit=${uuidOf(5)}&folder=${ENTRY}`;
      TestBed.inject(ReturnAddressService).remember(address);
      // No tap or call on the page comes in between: remembering the address is what starts this
      // second load.
      inbox().flush({ data: [] });
      unitsRequest().flush({ data: userUnits });
      await vi.advanceTimersByTimeAsync(300);
      http.expectOne(`${BASE}/units/${uuidOf(5)}?expand=parent%5E*`).flush({ data: userUnits[1] });
      await vi.advanceTimersByTimeAsync(0);
      expect(f.nav.roots).toEqual(['home', 'document']);
      expect(f.nav.addresses).toEqual([address]);
    });
  });
});
