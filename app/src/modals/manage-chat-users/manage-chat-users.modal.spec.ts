/*
 * Drives the participant modal against a mocked HTTP backend, from loading the list to saving the
 * marks. The setup fills in the signed-in user and the two inputs before the view-enter hook is
 * called by hand, because that hook reads them once to build the query and the initial marks. Each
 * test then answers the list request, calls the modal's methods directly and checks the form body,
 * the toasts, the dismissal and the state of the save button.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { importProvidersFrom } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { ManageChatUsersModal, SAVED } from './manage-chat-users.modal';

const BASE = 'https://api.bygg.test';
const person = (uuid: string, given: string) => ({ id: 1, uuid, given_name: given, family_name: 'X' });
/**
 * A flushed status of 400 or 500 reaches the caller as an HTTP error rather than an answer.
 */
const fail = (request: TestRequest, status: number) => request.flush({ status }, { status, statusText: 'Fel' });

describe('ManageChatUsersModal', () => {
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  let dismissed: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<ManageChatUsersModal>;
  let modal: ManageChatUsersModal;

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting(), importProvidersFrom(IonicModule.forRoot())] });
    http = TestBed.inject(HttpTestingController);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    TestBed.inject(HelpersService).showToast = toasts;
    // The spy sits on the prototype, so it catches the call on whichever controller instance the
    // modal gets injected.
    dismissed = vi.spyOn(ModalController.prototype, 'dismiss').mockResolvedValue(true);
    TestBed.inject(StateService).myUser.set({ token: 't', refreshToken: 'r', client: { uuid: 'me', id: 1, given_name: 'Mia', family_name: 'Ek', permissions: {} }, decodedToken: {} });
    fixture = TestBed.createComponent(ManageChatUsersModal);
    modal = fixture.componentInstance;
    // "b" appears in the lists served below and "gone" does not, which covers both a participant
    // who can be marked and one who has vanished.
    modal.clients = [{ uuid: 'b' }, { uuid: 'gone' }];
    modal.chatUuid = 'thread-uuid';
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Change detection runs first, since the button's disabled state only follows the signals after
  // a render.
  const saveButton = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-button.save')!;
  };
  // The query is part of the URL string, so the request is found by its prefix.
  const load = () => http.expectOne((request) => request.url.startsWith(`${BASE}/clients?`));

  it('keeps "Spara" off until the list has loaded, and for good after a failed load', () => {
    modal.ionViewDidEnter();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    const request = load();
    // Decoded, the filter is {"uuid":["!=","me"]}: everyone except the signed-in user.
    expect(request.request.urlWithParams).toBe(`${BASE}/clients?filter=%7B%22uuid%22%3A%5B%22!%3D%22%2C%22me%22%5D%7D&limit=1000`);
    fail(request, 500);
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);
    // The guard returns before anything asynchronous happens, so the absence of a request can be
    // checked on the next line.
    void modal.updateConversation();
    http.expectNone(`${BASE}/associations`);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('marks the participants, saves the marks in list order and the user, once however often it is tapped', async () => {
    modal.ionViewDidEnter();
    // Sent as Cecilia, Bo, Ann, but sorted to Ann, Bo, Cecilia. Bo arrives marked and the tap adds
    // Cecilia, hence "b", "c" and then the user in the body.
    load().flush({ data: [person('c', 'Cecilia'), person('b', 'Bo'), person('a', 'Ann')] });
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    modal.clientClicked('c');
    void modal.updateConversation();
    // The first call has already raised the saving flag, so this one returns; a second request
    // would make expectOne throw.
    void modal.updateConversation();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    const save = http.expectOne(`${BASE}/associations`);
    expect(save.request.method).toBe('PUT');
    // "gone" is not in the list: saving removes that participant.
    expect(save.request.body).toBe(`thread=thread-uuid&client=${encodeURIComponent('["b","c","me"]')}&method=sync`);
    save.flush({ data: { method: 'sync' } });
    // Lets the promise continuations after the answer run, without which neither toast nor
    // dismissal would have happened yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toHaveBeenCalledWith(SAVED);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('shows the failure and stays open with the marks when the save is refused', async () => {
    modal.chatUuid = undefined;
    modal.clients = undefined;
    modal.ionViewDidEnter();
    load().flush({ data: [person('a', 'Ann')] });
    void modal.updateConversation();
    const save = http.expectOne(`${BASE}/associations`);
    // Not created yet: no conversation is named, never "undefined".
    expect(save.request.body).toBe(`client=${encodeURIComponent('["me"]')}&method=sync`);
    fail(save, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);
    expect(dismissed).not.toHaveBeenCalled();
    // The saving flag is lowered after a failure as well, so another attempt is possible.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
