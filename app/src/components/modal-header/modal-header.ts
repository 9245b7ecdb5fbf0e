import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, booleanAttribute, inject, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * A modal's header: the close button ("Stäng"), and the modal's name above the current
 * project's. Buttons given as content stand before the close button. The modal's dialog is
 * named by the same title, so a screen reader says which one opened.
 */
@Component({
  selector: 'app-modal-header',
  templateUrl: './modal-header.html',
  styleUrl: './modal-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class ModalHeader {
  readonly title = input.required<string>();
  readonly project = input<string | null | undefined>('');
  /** A long name, set a little smaller so that it fits a phone's header. */
  readonly long = input(false, { transform: booleanAttribute });
  readonly closed = output();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ close });
    afterRenderEffect(() => void nameDialog(this.host.nativeElement, this.title()));
  }
}

/**
 * The toolkit draws the dialog role inside the modal's shadow root and reads a name for it only
 * when the modal is created, so the name is set on that element itself.
 */
export async function nameDialog(inside: HTMLElement, name: string): Promise<void> {
  const modal = inside.closest('ion-modal');
  if (!modal) return;
  await modal.componentOnReady();
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}
