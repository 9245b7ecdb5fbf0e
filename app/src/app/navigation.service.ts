import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { isPageName, type PageName } from './page-registry';

/**
 * The one page stack. Parameters are handed over by reference: a record that
 * the next page changes in place stays shared with the page that opened it.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly handedOver = new Map<PageName, object>();

  /** Replaces the whole stack with the page. */
  setRoot(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    return this.nav.navigateRoot(`/${page}`);
  }

  /** Puts the page on top of the stack; the back button returns. */
  push(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    return this.nav.navigateForward(`/${page}`);
  }

  /**
   * Pushes the page if the app has one under that segment; an area whose
   * page is not there yet opens nothing. Resolves whether it pushed.
   */
  async pushIfRegistered(segment: string, params?: object): Promise<boolean> {
    if (!isPageName(segment)) return false;
    return this.push(segment, params);
  }

  /** Back to the page below, as the back button does. */
  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  /**
   * The parameters last handed to the page, or undefined after a reload of
   * the browser, when the page must find its way from its address instead.
   */
  params<T extends object>(page: PageName): T | undefined {
    return this.handedOver.get(page) as T | undefined;
  }

  private handOver(page: PageName, params: object | undefined): void {
    if (params === undefined) this.handedOver.delete(page);
    else this.handedOver.set(page, params);
  }
}
