import type { PageName } from './page-names';

/**
 * The one page stack, by page name; the shell provides it. Parameters are
 * handed over by reference: a record that the next page changes in place
 * stays shared with the page that opened it.
 */
export abstract class NavigationService {
  /** Replaces the whole stack with the page. */
  abstract setRoot(page: PageName, params?: object): Promise<boolean>;

  /** Puts the page on top of the stack; the back button returns. */
  abstract push(page: PageName, params?: object): Promise<boolean>;

  /**
   * Pushes the page if the app has one under that segment; an area whose
   * page is not there yet opens nothing. Resolves whether it pushed.
   */
  abstract pushIfRegistered(segment: string, params?: object): Promise<boolean>;

  /** Back to the page below, as the back button does. */
  abstract pop(): Promise<boolean>;

  /**
   * The parameters last handed to the page, or undefined after a reload of
   * the browser, when the page must find its way from its address instead.
   */
  abstract params<T extends object>(page: PageName): T | undefined;
}
