import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import type { QueuedRecord } from '../../core/device-store/queue-records';
import { queuedText } from '../../core/write-queue/queued-kinds';
import { WriteQueue } from '../../core/write-queue/write-queue.service';

/** The marks of a queued write. */
export const WaitingTexts = {
  WAITING: 'Väntar på anslutning',
  FAILED: 'Kunde inte skickas',
  REMOVE: 'Ta bort',
} as const;

/**
 * A write that waits for the network, shown where it will appear: its text, a clock (or, once
 * refused or unreadable, a warning) and "Ta bort". Its text stays selectable, to be copied.
 */
@Component({
  selector: 'app-waiting-write',
  templateUrl: './waiting-write.html',
  styleUrl: './waiting-write.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingWrite {
  private readonly queue = inject(WriteQueue);
  readonly item = input.required<QueuedRecord>();
  protected readonly texts = WaitingTexts;
  protected readonly failed = computed(() => this.item().state === 'failed');
  protected readonly text = computed(() => queuedText(this.item()));

  constructor() {
    addIcons({ alertCircleOutline, timeOutline });
  }

  protected remove(): void {
    void this.queue.remove(this.item());
  }
}
