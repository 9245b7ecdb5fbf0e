import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { KeptViewService } from '../../core/device-store/kept-view.service';
import { fetchedAtText } from './fetched-at';

/** The quiet line at the top of a screen shown from the device store, with when it was fetched. */
@Component({
  selector: 'app-kept-notice',
  templateUrl: './kept-notice.html',
  styleUrl: './kept-notice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptNotice {
  private readonly view = inject(KeptViewService);
  protected readonly fetchedAt = computed(() => {
    const since = this.view.shownSince();
    return since === null ? null : fetchedAtText(since, Date.now());
  });
}
