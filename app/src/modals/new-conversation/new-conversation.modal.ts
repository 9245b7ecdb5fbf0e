/*
 * Loads the people who can be chosen when the view enters, keeps them with their marks in one
 * signal, and closes with the chat built from the marked ones. A tap replaces the signal's list
 * through `toggled`, and confirming hands that same list to `newConversation`. Confirming and
 * cancelling share one flag, so between them they ask the controller to close at most once.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { ClientMarks } from '../../components/client-marks/client-marks';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import type { Client } from '../../core/records/client';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { loadChoosable, newConversation, toggled } from './client-choice';
import { LoadingState } from '../../components/loading-state/loading-state';
import { ModalHeader } from '../../components/modal-header/modal-header';

export const NOBODY_CHOSEN = 'Du måste välja minst en person att chatta med.';

/**
 * "Ny konversation": the people of the project to talk to. Nothing is
 * created here; the conversation view creates it with its first message.
 */
@Component({
  selector: 'app-new-conversation',
  templateUrl: './new-conversation.modal.html',
  styleUrl: './new-conversation.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ClientMarks, LoadingState, ModalHeader],
})
export class NewConversationModal {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly clients = signal<Client[]>([]);
  /**
   * True from the start, because the load begins only on entering; until it ends, an empty list
   * does not mean there is nobody to choose.
   */
  protected readonly loading = signal(true);
  protected readonly projectTitle = this.state.currentUnit()?.title ?? '';
  /**
   * Set before the controller is called: closing is asynchronous, so a second tap can still arrive
   * meanwhile.
   */
  private dismissed = false;

  constructor() {
    addIcons({ chatbubbles });
  }

  ionViewDidEnter(): void {
    // `finalize` clears the loading flag on completion, on error and on unsubscribing alike.
    const load = loadChoosable(this.api, this.retry, this.state.myUser()?.client.uuid)
      .pipe(finalize(() => this.loading.set(false)))
      .subscribe((clients) => this.clients.set(clients));
    this.destroyRef.onDestroy(() => load.unsubscribe());
  }

  clientClicked(uuid: string): void {
    // `toggled` has to answer a new array, since a signal set to the same reference notifies
    // nobody.
    this.clients.set(toggled(this.clients(), uuid));
  }

  /** Hands the marked people back, once; with nobody marked it says so and stays. */
  createConversation(): void {
    if (this.dismissed) return;
    const chat = newConversation(this.clients());
    if (!chat) {
      void this.helpers.showToast(NOBODY_CHOSEN);
      return;
    }
    // Set only once there is a chat, so a refused attempt leaves both buttons working.
    this.dismissed = true;
    void this.modals.dismiss(chat);
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.modals.dismiss();
  }
}
