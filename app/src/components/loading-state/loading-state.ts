import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/**
 * What a list, folder or picker shows while it loads: a spinner with its line below it, or,
 * `quiet`, the line only for screen readers.
 */
@Component({
  selector: 'app-loading-state',
  templateUrl: './loading-state.html',
  styleUrl: './loading-state.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  host: {
    class: 'loading',
    role: 'status',
    '[attr.aria-label]': 'quiet() ? text() : null',
  },
})
export class LoadingState {
  readonly text = input.required<string>();
  readonly quiet = input(false, { transform: booleanAttribute });
}
