import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { WaitingWrite } from '../../components/waiting-write/waiting-write';
import type { QueuedRecord } from '../../core/device-store/queue-records';
import { StateService } from '../../core/state.service';
import { WriteQueue } from '../../core/write-queue/write-queue.service';

/** The texts of the list of waiting writes. */
export const WaitingListTexts = {
  TITLE: 'Väntar på att skickas',
  EMPTY: 'Inget väntar.',
  /** A write this version cannot read (an older version's). */
  UNKNOWN: 'Okänt',
} as const;

/** What each kind of write is called in the list. */
const KIND_NAMES: Readonly<Record<string, string>> = {
  comment: 'Kommentar',
  message: 'Meddelande',
  picture: 'Bild i konversation',
  entry: 'Dagboksinlägg',
  edit: 'Ändring av inlägg',
  document: 'Dokument',
  folder: 'Ny mapp',
};

/** What a queued write is called; an unreadable one by what it is not. */
export function kindName(item: QueuedRecord): string {
  return Object.hasOwn(KIND_NAMES, item.kind) ? KIND_NAMES[item.kind]! : WaitingListTexts.UNKNOWN;
}

/**
 * Every write of the user that waits for the network or could not be sent, also those that no
 * screen shows (a write an older version left): each with its text, its state and "Ta bort".
 */
@Component({
  selector: 'app-waiting-writes',
  templateUrl: './waiting-writes.modal.html',
  styleUrl: './waiting-writes.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeader, WaitingWrite],
})
export class WaitingWritesModal {
  private readonly modals = inject(ModalController);
  private readonly state = inject(StateService);
  protected readonly queue = inject(WriteQueue);
  protected readonly texts = WaitingListTexts;
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly kindName = kindName;
  /** This list's own overlay, set by the toolkit. */
  modal?: HTMLIonModalElement;

  dismiss(): Promise<boolean> {
    return this.modal ? this.modal.dismiss() : this.modals.dismiss();
  }
}
