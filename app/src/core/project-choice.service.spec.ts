/*
 * Drives ProjectChoiceService against a mocked HTTP backend and faked navigation, menu and
 * storage. A choice sends one request; only its answer changes the state, publishes the events and
 * opens the dashboard. The cases cover that order, repeated and competing choices, and recovery
 * after an answer that led to nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../settings';
import { fakes, type Fakes } from '../testing/fakes';
import { ApiService } from './api.service';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { ProjectChoiceService } from './project-choice.service';
import type { Notification } from './records/notification';
import { StateService } from './state.service';

const BASE = 'https://api.bygg.test';
const project = { uuid: 'prj', id: 4, title: 'Kv. Eken 4', type: 'project-nybyggnation', parent: { uuid: 'reg', id: 2 } };
/**
 * The caret of "parent^*" is percent-encoded in the query, and expectOne compares the whole
 * address with its parameters.
 */
const URL = `${BASE}/units/prj?expand=parent%5E*`;

describe('ProjectChoiceService', () => {
  let f: Fakes;
  let choice: ProjectChoiceService;
  let state: StateService;
  let bus: EventBus;
  let http: HttpTestingController;
  // Lets promise callbacks that are already queued run before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    AppConfig.api.url = BASE;
    f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideHttpClient(), provideHttpClientTesting()] });
    choice = TestBed.inject(ProjectChoiceService);
    state = TestBed.inject(StateService);
    bus = TestBed.inject(EventBus);
    http = TestBed.inject(HttpTestingController);
    // Needed by the cases that succeed, since the service drops an answer that arrives while
    // logged out.
    state.setLoginState(true);
  });

  it('makes the project current with its row’s dots, then tells the gates and the headers, and shows its dashboard', async () => {
    const events: string[] = [];
    // Reading the state inside the handler proves that the unit was set before the event went out.
    bus.subscribe(Topics.UNIT_SET, () => events.push(`unit:set ${state.currentUnit()?.uuid}`));
    bus.subscribe(Topics.SET_HEADERS, () => events.push('set:headers'));
    const dots: Notification[] = [{ uuid: 'n1', type: 'article', value: 'p-1', unit_id: 4 }];
    choice.selectProject({ uuid: 'prj' }, dots);
    const request = http.expectOne(URL);
    expect(request.request.headers.get('module')).toBe('');
    request.flush({ data: project });
    await settle();
    expect(state.currentUnit()).toMatchObject({ ...project, notifications: dots });
    // The same array, not a copy: the row's entries are handed through by reference.
    expect(state.currentUnit()!.notifications).toBe(dots);
    expect(JSON.parse(f.store.values.get('currentUnit')!)).toMatchObject({ uuid: 'prj', notifications: dots });
    expect(events).toEqual(['unit:set prj', 'set:headers']);
    expect(TestBed.inject(ApiService).getHeaders()['unit']).toBe('prj');
    expect(f.menu.enable).toHaveBeenCalledWith(true);
    expect(f.nav.roots).toEqual(['home']);
  });

  it('opens the dashboard once for a double tap', () => {
    choice.selectProject({ uuid: 'prj' }, []);
    choice.selectProject({ uuid: 'prj' }, []);
    // expectOne throws if the second tap sent a request of its own. The service returns early
    // while the pending uuid is the same.
    http.expectOne(URL).flush({ data: project });
    expect(f.nav.roots).toEqual(['home']);
  });

  it('lets a later choice of another project replace one under way', () => {
    choice.selectProject({ uuid: 'other' }, []);
    choice.selectProject({ uuid: 'prj' }, []);
    const [first, second] = http.match(() => true);
    // Unsubscribing from the pending request cancels it, so its answer can no longer make "other"
    // current.
    expect(first!.cancelled).toBe(true);
    second!.flush({ data: project });
    expect(f.nav.roots).toEqual(['home']);
  });

  it.each<[string, () => void]>([
    ['the request fails', () => http.expectOne(URL).flush({ status: 404 }, { status: 404, statusText: 'Saknas' })],
    ['the user logged out meanwhile', () => (state.setLoginState(false), http.expectOne(URL).flush({ data: project }))],
  ])('changes nothing when %s, and a new tap tries again', (_case, answer) => {
    choice.selectProject({ uuid: 'prj' }, []);
    answer();
    expect(state.currentUnit()).toBeUndefined();
    expect(f.nav.roots).toEqual([]);
    state.setLoginState(true);
    // Both outcomes must clear the pending choice, the logged-out one before it returns. If it
    // stayed, this tap on the same uuid would be ignored as a repeat.
    choice.selectProject({ uuid: 'prj' }, []);
    http.expectOne(URL).flush({ data: project });
    expect(f.nav.roots).toEqual(['home']);
  });

  it('switches on "change:unit" from anywhere, without dots', () => {
    // The service was injected in beforeEach, so its constructor is already subscribed when this
    // is published.
    bus.publish(Topics.CHANGE_UNIT, { uuid: 'prj', id: 4 });
    http.expectOne(URL).flush({ data: project });
    expect(state.currentUnit()?.notifications).toEqual([]);
    expect(f.nav.roots).toEqual(['home']);
  });
});
