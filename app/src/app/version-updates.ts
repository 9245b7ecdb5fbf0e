import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { HelpersService } from '../core/helpers.service';
import { keepSettingsThroughWorker } from './service-worker';
import { isChunkLoadFailure, isOtherBuild, mainScriptOf, mayReload } from './stale-build';

export const UpdateTexts = {
  READY: 'En ny version finns.',
  UPDATE: 'Uppdatera',
} as const;

/** When this tab last reloaded for a new version (session storage, so it survives the reload). */
const LAST_RELOAD_KEY = 'marbesta.reloadedForNewVersion';
/** The least time between two update checks when the app comes back into view. */
const CHECK_INTERVAL_MS = 15 * 60_000;

/**
 * New versions of the web app: the service worker takes one on the next start and, when one
 * is ready while the app is open, a toast offers to reload into it. A version that cannot go
 * on (the worker lost its files, or a chunk of the running build is gone from the server after
 * a deployment) reloads once, so that chunks of two versions are never mixed.
 */
@Injectable({ providedIn: 'root' })
export class VersionUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly helpers = inject(HelpersService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private lastCheck = Date.now();

  start(): void {
    if (this.updates.isEnabled) {
      this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => void this.offerUpdate());
      this.updates.unrecoverable.subscribe(() => this.reloadOnce());
      keepSettingsThroughWorker(this.document.defaultView?.navigator.serviceWorker, this.document.baseURI);
      const onVisible = () => this.checkWhenDue();
      this.document.addEventListener('visibilitychange', onVisible);
      this.destroyRef.onDestroy(() => this.document.removeEventListener('visibilitychange', onVisible));
    }
    this.router.events
      .pipe(filter((event): event is NavigationError => event instanceof NavigationError && isChunkLoadFailure(event.error)))
      .subscribe(() => void this.recoverFromMissingChunk());
  }

  private offerUpdate(): Promise<void> {
    return this.helpers.showToast(UpdateTexts.READY, 0, 'top', [{ text: UpdateTexts.UPDATE, handler: () => this.reload() }]);
  }

  private checkWhenDue(): void {
    if (this.document.visibilityState !== 'visible' || Date.now() - this.lastCheck < CHECK_INTERVAL_MS) return;
    this.lastCheck = Date.now();
    this.updates.checkForUpdate().catch(() => false);
  }

  /**
   * A chunk did not load. Without a network nothing is to be gained (the page stays as it is);
   * when the server answers with another build's page, this build is gone: reload into the new one.
   */
  private async recoverFromMissingChunk(): Promise<void> {
    const scripts = [...this.document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src') ?? '');
    const running = mainScriptOf(scripts);
    if (!running) return;
    let served: string;
    try {
      const answer = await fetch(new URL('index.html', this.document.baseURI), { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
      if (!answer.ok) return;
      served = await answer.text();
    } catch {
      return;
    }
    if (isOtherBuild(served, running)) this.reloadOnce();
  }

  private reloadOnce(): void {
    const storage = this.document.defaultView?.sessionStorage;
    const last = Number(storage?.getItem(LAST_RELOAD_KEY) ?? NaN);
    if (!mayReload(Number.isNaN(last) ? null : last, Date.now())) return;
    storage?.setItem(LAST_RELOAD_KEY, String(Date.now()));
    this.reload();
  }

  private reload(): void {
    this.document.location.reload();
  }
}
