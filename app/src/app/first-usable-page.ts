import { NavigationEnd, type Event as RouterEvent } from '@angular/router';

/** An address of a page that a user works on: anything but the start-up page. */
export function isUsablePageUrl(url: string): boolean {
  return !/^\/initialize(?:[/?#]|$)/.test(url);
}

/** True for the first page that a user works on: anything after the start-up page. */
export function isFirstUsablePage(event: RouterEvent): boolean {
  return event instanceof NavigationEnd && isUsablePageUrl(event.urlAfterRedirects);
}
