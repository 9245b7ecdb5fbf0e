import type { PageName } from './page-names';

/**
 * The one page stack, by page name; the shell provides it. Parameters are
 * handed over by reference: a record that the next page changes in place
 * stays shared with the page that opened it. Each page's address names its
 * project and the record it shows (`page-address.ts`), so that a reload can
 * return to it.
 */
export abstract class NavigationService {
  /** Replaces the whole stack with the page. */
  abstract setRoot(page: PageName, params?: object): Promise<boolean>;

  /** Puts the page on top of the stack; the back button returns. */
  abstract push(page: PageName, params?: object): Promise<boolean>;

  /** Puts the page in place of the one on top of the stack; the back button returns below it. */
  abstract replace(page: PageName, params?: object): Promise<boolean>;

  /**
   * Pushes the page if the app has one under that segment; an area whose
   * page is not there yet opens nothing. Resolves whether it pushed.
   */
  abstract pushIfRegistered(segment: string, params?: object): Promise<boolean>;

  /** Back to the page below, as the back button does. */
  abstract pop(): Promise<boolean>;

  /**
   * Puts the page on top of the stack at an address of the app (path and
   * query, as a reload finds it), with nothing handed over: the page reads
   * what it shows from its address.
   */
  abstract openAddress(page: PageName, address: string): Promise<boolean>;

  /** Names the record the page now shows in the address, without navigating (none: the page alone). */
  abstract showInAddress(page: PageName, record?: string): void;

  /**
   * The parameters last handed to the page, or undefined after a reload of
   * the browser, when the page must find its way from its address instead.
   */
  abstract params<T extends object>(page: PageName): T | undefined;
}
