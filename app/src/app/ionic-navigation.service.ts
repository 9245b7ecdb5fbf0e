import { Location } from '@angular/common';
import { DOCUMENT, DestroyRef, Injectable, inject, type Provider } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { filter } from 'rxjs';
import { ShownScreens } from '../core/device-store/shown-screens';
import { NavigationService } from '../core/navigation.service';
import { addressOf, addressText, recordOf } from '../core/page-address';
import { isPageName, type PageName } from '../core/page-names';
import { StateService } from '../core/state.service';
import { releaseFocusLeftBehind } from './focus-left-behind';

/**
 * The page stack on Ionic's router outlet, addressed by each page's segment, its project and its record.
 * Every page change, the back button's too, releases the focus and selection of the page that goes
 * into hiding and counts another screen shown (for the kept view's notice).
 */
@Injectable({ providedIn: 'root' })
export class IonicNavigationService implements NavigationService {
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  private readonly state = inject(StateService);
  private readonly handedOver = new Map<PageName, object>();

  constructor() {
    inject(DestroyRef).onDestroy(releaseFocusLeftBehind(inject(DOCUMENT)));
    // At its start, so that the reads of the page being made count for the screen it shows.
    const screens = inject(ShownScreens);
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe(() => screens.next());
  }

  setRoot(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    const { path, query } = this.addressFor(page, params);
    return this.nav.navigateRoot(path, { queryParams: query });
  }

  push(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    const { path, query } = this.addressFor(page, params);
    return this.nav.navigateForward(path, { queryParams: query });
  }

  replace(page: PageName, params?: object): Promise<boolean> {
    this.handOver(page, params);
    const { path, query } = this.addressFor(page, params);
    return this.nav.navigateForward(path, { queryParams: query, replaceUrl: true });
  }

  async pushIfRegistered(segment: string, params?: object): Promise<boolean> {
    if (!isPageName(segment)) return false;
    return this.push(segment, params);
  }

  openAddress(page: PageName, address: string): Promise<boolean> {
    this.handOver(page, undefined);
    return this.nav.navigateForward(address);
  }

  showInAddress(page: PageName, record?: string): void {
    const [path, query = ''] = addressText(page, this.state.currentUnit()?.uuid, record).split('?');
    this.location.replaceState(path!, query);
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

  private addressFor(page: PageName, params: object | undefined) {
    return addressOf(page, this.state.currentUnit()?.uuid, recordOf(page, params));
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
