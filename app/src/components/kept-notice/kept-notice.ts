import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { KeptViewService } from '../../core/device-store/kept-view.service';
import { fetchedAtText } from './fetched-at';

/**
 * The quiet line at the top of a screen shown from the device store, with when it was fetched; or,
 * where the page has nothing to show because it was never fetched on this device, that it has not been.
 */
@Component({
  selector: 'app-kept-notice',
  templateUrl: './kept-notice.html',
  styleUrl: './kept-notice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptNotice {
  private readonly view = inject(KeptViewService);
  /** The screens this notice's page was on top for: made in the first, then each time it comes on top again. */
  private readonly screens = signal([this.view.currentScreen()]);
  protected readonly unfetched = computed(() => this.view.nothingFetchedFor(this.screens()));
  protected readonly fetchedAt = computed(() => {
    const since = this.view.shownSince();
    return since === null ? null : fetchedAtText(since, Date.now());
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const document = inject(DOCUMENT);
    // The toolkit's page events do not bubble: heard on their way down.
    const entering = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(host)) this.cameOnTop();
    };
    document.addEventListener('ionViewWillEnter', entering, true);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionViewWillEnter', entering, true));
  }

  private cameOnTop(): void {
    const now = this.view.currentScreen();
    this.screens.update((screens) => (screens.at(-1) === now ? screens : [...screens, now]));
  }
}
