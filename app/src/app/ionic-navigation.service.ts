/*
 * Turns page names into Ionic navigation and keeps the parameters for each page beside it, outside
 * the URL. A caller's object is stored before the navigation starts, so the opened page can fetch
 * it by its own name. The store lives in memory and is empty after a reload.
 */
import { Injectable, inject, type Provider } from '@angular/core';
import { NavController } from '@ionic/angular';
import { NavigationService } from '../core/navigation.service';
import { isPageName, type PageName } from '../core/page-names';

/** The page stack on Ionic's router outlet, addressed by each page's segment. */
@Injectable({ providedIn: 'root' })
export class IonicNavigationService implements NavigationService {
  private readonly nav = inject(NavController);
  private readonly handedOver = new Map<PageName, object>();

  setRoot(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    return this.nav.navigateRoot(`/${page}`);
  }

  push(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    return this.nav.navigateForward(`/${page}`);
  }

  async pushIfRegistered(segment: string, params?: object): Promise<boolean> {
    if (!isPageName(segment)) return false;
    return this.push(segment, params);
  }

  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  /**
   * Returns the stored object itself, not a copy, and leaves it in place for later calls. T is the
   * caller's claim; nothing checks it.
   */
  params<T extends object>(page: PageName): T | undefined {
    return this.handedOver.get(page) as T | undefined;
  }

  private handOver(page: PageName, params: object | undefined): void {
    // Opening a page without parameters clears the old ones: after push('chat', a) and then
    // push('chat'), params('chat') is undefined rather than a.
    if (params === undefined) this.handedOver.delete(page);
    else this.handedOver.set(page, params);
  }
}

/** Makes this the app's navigation service. */
export const provideNavigation = (): Provider => ({ provide: NavigationService, useExisting: IonicNavigationService });
