/*
 * Runs the directive on a real img inside a small host component, with a media service whose
 * answer each test sets through `kept`. Nothing is loaded from the network: load and error events
 * are dispatched by hand, and the class, src and alt are read afterwards.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptMediaService } from '../../core/device-store/kept-media.service';
import { KeptSrc } from './kept-src';

@Component({
  imports: [KeptSrc],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img [appKeptSrc]="address()" alt="Bild 1 av 1" />`,
})
class Host {
  readonly address = signal<string | null>('https://api.bygg.test/files/a.jpg');
}

describe('kept-src', () => {
  let kept: string | null;
  let image: HTMLImageElement;
  let host: Host;
  let detect: () => void;

  beforeEach(() => {
    // The mock reads this variable when called, so a test can give the device a copy after the
    // setup; null means there is none.
    kept = null;
    const media = { keep: vi.fn(async () => undefined), objectUrl: vi.fn(async () => kept) };
    TestBed.configureTestingModule({ providers: [{ provide: KeptMediaService, useValue: media }] });
    const fixture = TestBed.createComponent(Host);
    detect = () => fixture.detectChanges();
    detect();
    host = fixture.componentInstance;
    image = fixture.nativeElement.querySelector('img');
  });

  /** The browser failing to load the image, and the directive's answer drawn. */
  const failToLoad = async () => {
    image.dispatchEvent(new Event('error'));
    // The error handler awaits the store before it sets the mark or the src, so the drawing must
    // wait for it.
    await new Promise((resolve) => setTimeout(resolve));
    detect();
  };

  it('marks an image that can neither be loaded nor found on the device, and only that one', async () => {
    expect(image.classList.contains('not-kept')).toBe(false);
    await failToLoad();
    expect(image.classList.contains('not-kept')).toBe(true);
    expect(image.alt).toBe('Bild 1 av 1');

    // A new address starts afresh; one that loads is not marked.
    host.address.set('https://api.bygg.test/files/b.jpg');
    // The changed input reruns the directive's effect, which clears the mark before the new
    // address has loaded or failed.
    detect();
    expect(image.classList.contains('not-kept')).toBe(false);
    await failToLoad();
    expect(image.classList.contains('not-kept')).toBe(true);
    image.dispatchEvent(new Event('load'));
    detect();
    expect(image.classList.contains('not-kept')).toBe(false);
  });

  it('shows the kept copy, unmarked, when the device has one', async () => {
    kept = 'blob:kept-copy';
    await failToLoad();
    expect(image.getAttribute('src')).toBe('blob:kept-copy');
    expect(image.classList.contains('not-kept')).toBe(false);
  });
});
