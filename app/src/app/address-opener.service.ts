import { PlatformLocation } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavigationService } from '../core/navigation.service';
import { ReturnAddressService } from '../core/return-address.service';
import { StateService } from '../core/state.service';
import { pageNameAt } from './page-registry';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'capacitor:', 'ionic:']);

/**
 * The address under the app's base of a link: "https://host/app/chat?unit=…"
 * and "/app/chat?unit=…" give "/chat?unit=…"; an app link of another scheme
 * ("se.vestrimo.kalvora://chat?unit=…") its host and path. The fragment goes.
 */
export function addressUnderBase(link: string, base = '/'): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  let path: string;
  let query: string;
  try {
    const url = new URL(link, 'http://app.invalid');
    // The web and the installed apps' own origins (capacitor://localhost) name a path; an app link its host too.
    const served = WEB_SCHEMES.has(url.protocol);
    path = served ? url.pathname : `/${url.host}${url.pathname}`;
    query = url.search;
  } catch {
    return '/';
  }
  if (path.startsWith(root)) path = `/${path.slice(root.length)}`;
  else if (`${path}/` === root) path = '/';
  return `${path.replace(/\/{2,}/g, '/')}${query}`;
}

/**
 * Opens a page from an address, the way a reload of that address does: the
 * session signs in from its stored record (or the login page comes first),
 * the addressed project becomes current through the chooser, and the page
 * opens over its dashboard, reading its record from the address.
 */
@Injectable({ providedIn: 'root' })
export class AddressOpener {
  private readonly returnAddress = inject(ReturnAddressService);
  private readonly state = inject(StateService);
  private readonly nav = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly base = inject(PlatformLocation).getBaseHrefFromDOM();

  /** The address the app was started at: kept for start-up, which opens the start page first. */
  rememberStart(link: string): void {
    this.returnAddress.remember(addressUnderBase(link, this.base));
  }

  /** A link opened while the app runs (an app link, a notification's address). */
  open(link: string): Promise<boolean> {
    this.returnAddress.remember(addressUnderBase(link, this.base));
    // Before the chooser has shown, start-up (or the login) is still on its way there and takes the address;
    // a chooser on show loads again by itself.
    if (!this.returnAddress.isPending() || !this.state.isLoggedIn() || !this.state.chooserShown()) return Promise.resolve(false);
    if (pageNameAt(this.router.url) === 'ChooseProjectPage') return Promise.resolve(true);
    return this.nav.setRoot('chooseproject');
  }
}
