import { DestroyRef, Directive, ElementRef, effect, inject, input, signal } from '@angular/core';
import { KeptMediaService } from '../../core/device-store/kept-media.service';

/**
 * An image of the server shown by its address as any `src` (so online nothing changes), kept on
 * the device once it has loaded, and shown from there when it cannot be loaded. With neither, the
 * image is marked `not-kept` so that the browser's broken-picture sign is not drawn.
 */
@Directive({
  selector: 'img[appKeptSrc]',
  host: { '(load)': 'keepLoaded()', '(error)': 'showKept()', '[class.not-kept]': 'notKept()' },
})
export class KeptSrc {
  readonly appKeptSrc = input.required<string | null | undefined>();
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly media = inject(KeptMediaService);
  /** The object address shown in place of the server's, revoked when it goes. */
  private objectUrl?: string;
  private gone = false;
  protected readonly notKept = signal(false);

  constructor() {
    effect(() => {
      const address = this.appKeptSrc();
      this.release();
      this.notKept.set(false);
      if (address) this.image.src = address;
      else this.image.removeAttribute('src');
    });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.release();
    });
  }

  protected keepLoaded(): void {
    this.notKept.set(false);
    const address = this.appKeptSrc();
    if (address && this.objectUrl === undefined) void this.media.keep(address);
  }

  protected async showKept(): Promise<void> {
    const address = this.appKeptSrc();
    if (!address || this.objectUrl !== undefined) return;
    const kept = await this.media.objectUrl(address);
    if (!kept) {
      if (!this.gone && address === this.appKeptSrc()) this.notKept.set(true);
      return;
    }
    // The address may have changed, or the image gone, while the store was read.
    if (this.gone || address !== this.appKeptSrc() || this.objectUrl !== undefined) return URL.revokeObjectURL(kept);
    this.objectUrl = kept;
    this.image.src = kept;
  }

  private release(): void {
    if (this.objectUrl === undefined) return;
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}
