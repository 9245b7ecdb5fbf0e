import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * A modal's header: the close button ("Stäng"), and the modal's name above the current
 * project's. Buttons given as content stand before the close button.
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

  constructor() {
    addIcons({ close });
  }
}
