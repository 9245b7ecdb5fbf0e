/*
 * Lets the user change who takes part in a conversation. Entering the view loads the people who
 * can be chosen with the current participants marked, taps replace that list with an updated one,
 * and saving turns it into a form body for the sync call. Saving is possible only after a
 * successful load and while no other save runs. A successful save and a plain dismissal both set
 * the same closed flag, after which neither method does anything more.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { defaultIfEmpty, finalize, firstValueFrom, map } from 'rxjs';
import { ClientMarks } from '../../components/client-marks/client-marks';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import type { Client } from '../../core/records/client';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { loadChoosable, toggled } from '../new-conversation/client-choice';
import { syncBody } from './participants';
import { LoadingState } from '../../components/loading-state/loading-state';
import { ModalHeader } from '../../components/modal-header/modal-header';

export const SAVED = 'Ändringar sparade.';

/**
 * "Hantera användare": the conversation's participants become the marked
 * people and the user. "Spara" waits for the list, so that a failed load can
 * never save an empty set.
 */
@Component({
  selector: 'app-manage-chat-users',
  templateUrl: './manage-chat-users.modal.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ClientMarks, LoadingState, ModalHeader],
})
export class ManageChatUsersModal {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** The conversation's participants, handed over; none for a conversation not created yet. */
  clients?: readonly { uuid: string }[];
  chatUuid?: string;

  protected readonly choosable = signal<Client[]>([]);
  /**
   * Differs from the end of loading: a failed load ends the loading state but leaves this false,
   * which keeps saving blocked.
   */
  protected readonly loaded = signal(false);
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  protected readonly canSave = computed(() => this.loaded() && !this.saving());
  protected readonly projectTitle = this.state.currentUnit()?.title ?? '';
  /**
   * Never reset. The saving flag drops again after a successful save, so this is what stops a late
   * tap from saving once more.
   */
  private closed = false;

  ionViewDidEnter(): void {
    const participants = Array.isArray(this.clients) ? this.clients : [];
    // The finalizer runs on delivery, failure and unsubscription alike, while the subscriber runs
    // only when a list arrives.
    const load = loadChoosable(this.api, this.retry, this.state.myUser()?.client.uuid, participants)
      .pipe(finalize(() => this.loading.set(false)))
      .subscribe((clients) => {
        this.choosable.set(clients);
        this.loaded.set(true);
      });
    // Destroying the modal drops a load still under way, so a late answer cannot write to its
    // signals.
    this.destroyRef.onDestroy(() => load.unsubscribe());
  }

  clientClicked(uuid: string): void {
    this.choosable.set(toggled(this.choosable(), uuid));
  }

  /** One save at a time; success closes, a failure says so and keeps the marks. */
  async updateConversation(): Promise<void> {
    if (!this.canSave() || this.closed) return;
    // Raised before the first await, so a second tap in the same turn already fails the guard
    // above.
    this.saving.set(true);
    try {
      const body = syncBody(this.choosable(), this.state.myUser()?.client.uuid, this.chatUuid);
      // A failed request completes without a value, on which firstValueFrom alone would reject.
      // The default turns that into false, and the mapping turns whatever answer arrives into
      // true.
      const saved = await firstValueFrom(
        this.retry.single(() => this.api.sync({ ...body }), Messages.FAILURE).pipe(
          map(() => true),
          defaultIfEmpty(false),
        ),
      );
      if (!saved) return;
      void this.helpers.showToast(SAVED);
      this.closed = true;
      void this.modals.dismiss();
    } finally {
      this.saving.set(false);
    }
  }

  dismiss(): void {
    if (this.closed) return;
    this.closed = true;
    void this.modals.dismiss();
  }
}
