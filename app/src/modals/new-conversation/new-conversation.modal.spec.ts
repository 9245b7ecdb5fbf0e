/*
 * Exercises the modal for starting a conversation against a mocked HTTP backend: one failed load,
 * and one successful load followed by marking people and handing them back. The signed-in user is
 * set before the component is created, and the view-enter hook is called by hand to start the
 * load. A shared helper renders the component and sums up what it shows, so the loading, failed
 * and filled states can be compared as plain objects.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { importProvidersFrom } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { NOBODY_CHOSEN, NewConversationModal } from './new-conversation.modal';

const BASE = 'https://api.bygg.test';
const person = (uuid: string, given: string, family: string) => ({ id: 1, uuid, given_name: given, family_name: family });

describe('NewConversationModal', () => {
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  let dismissed: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<NewConversationModal>;

  beforeEach(() => {
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting(), importProvidersFrom(IonicModule.forRoot())] });
    http = TestBed.inject(HttpTestingController);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    TestBed.inject(HelpersService).showToast = toasts;
    // Resolves without a real overlay and records the argument, which is how the modal's result is
    // checked.
    dismissed = vi.spyOn(ModalController.prototype, 'dismiss').mockResolvedValue(true);
    TestBed.inject(StateService).myUser.set({ token: 't', refreshToken: 'r', client: { uuid: 'me', id: 1, given_name: 'Mia', family_name: 'Ek', permissions: {} }, decodedToken: {} });
    fixture = TestBed.createComponent(NewConversationModal);
  });
  // Takes the spy off the shared prototype, so that calls counted in one test do not carry over to
  // the next.
  afterEach(() => vi.restoreAllMocks());

  // Renders and waits for pending work before reading. The row count comes from the DOM and the
  // names from the component's own list, so a list that is held but not drawn would show up as a
  // mismatch.
  const shown = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const listed = (fixture.componentInstance as unknown as { clients: () => { fullName: string }[] }).clients();
    return { spinner: root.querySelector('.loading') !== null, rows: root.querySelectorAll('ion-item.client').length, names: listed.map((client) => client.fullName) };
  };
  const load = () => http.expectOne((request) => request.url.startsWith(`${BASE}/clients?`));

  it('shows a spinner while loading and the failure toast, not an empty list, when the load fails', async () => {
    fixture.componentInstance.ionViewDidEnter();
    // Checked before the request is answered, while the load is still open.
    expect((await shown()).spinner).toBe(true);
    load().flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    expect(await shown()).toEqual({ spinner: false, rows: 0, names: [] });
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);
  });

  it('lists the people by character code without the user, and hands back the marked ones once', async () => {
    const modal = fixture.componentInstance;
    modal.ionViewDidEnter();
    load().flush({ data: [person('b', 'Örjan', 'Ek'), person('me', 'Mia', 'Ek'), person('c', 'bo', 'Ås'), person('a', 'Anna', 'Berg')] });
    // Four people are sent and three listed, as the user is dropped even when the server includes
    // them. By character code "A" (65) comes before "b" (98), and "Ö" (214) last.
    expect(await shown()).toEqual({ spinner: false, rows: 3, names: ['Anna Berg', 'bo Ås', 'Örjan Ek'] });

    modal.clientClicked('c');
    // The second tap takes the mark off again, so nobody is chosen and the modal must stay open
    // with a message.
    modal.clientClicked('c');
    modal.createConversation();
    expect(toasts).toHaveBeenCalledWith(NOBODY_CHOSEN);
    expect(dismissed).not.toHaveBeenCalled();

    modal.clientClicked('b');
    // Tapped after "b" yet handed back before it: the result follows list order, not the order of
    // the taps.
    modal.clientClicked('a');
    modal.createConversation();
    // A repeated call must not dismiss again, as the count below confirms.
    modal.createConversation();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledWith({ isNewChat: true, clientsToAdd: [{ uuid: 'a', name: 'Anna Berg' }, { uuid: 'b', name: 'Örjan Ek' }] });
  });
});
