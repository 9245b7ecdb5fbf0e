import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { KeptNotice } from '../kept-notice/kept-notice';

/**
 * A page's header: "Tillbaka" to `back` when given, the side menu's button when `menu`, and the
 * page's name over the current project's (no title at all while `title` is null). Buttons given as
 * content (an `ion-buttons slot="end"`) stand at its end; a further `ion-toolbar` goes below it, and
 * below all the notice that the screen shows what was kept on the device.
 */
@Component({
  selector: 'app-page-header',
  templateUrl: './page-header.html',
  styleUrl: './page-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, KeptNotice],
})
export class PageHeader {
  readonly title = input.required<string | null | undefined>();
  readonly project = input<string | null | undefined>('');
  /** Where "Tillbaka" leads when the page was opened without history. */
  readonly back = input<string>();
  readonly menu = input(false, { transform: booleanAttribute });
  /** Less room beside the title, for a header with several buttons at its end. */
  readonly dense = input(false, { transform: booleanAttribute });

  constructor() {
    addIcons({ menu });
  }
}
