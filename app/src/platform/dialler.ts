import { Injectable } from '@angular/core';

/**
 * The `tel:` address for a stored phone number: a leading "+", the digits, "*"
 * and "#" (as %23). Blanks, dashes and letters are dropped, and so is whatever
 * follows a ";" or "?", which would start a parameter. Undefined when no digit
 * is left.
 */
export function telUrl(phone: string): string | undefined {
  const trimmed = phone.split(/[;?]/)[0]!.trim();
  const plus = trimmed.startsWith('+') ? '+' : '';
  const dialled = trimmed.replace(/[^0-9*#]/g, '');
  if (!/\d/.test(dialled)) return undefined;
  return `tel:${plus}${dialled.replace(/#/g, '%23')}`;
}

/**
 * The phone's dialler. The installed app's web view and the browser both hand
 * a `tel:` address to the system, which keeps the user's choice of dialler app.
 */
@Injectable({ providedIn: 'root', useFactory: () => new TelDialler(openAsLink) })
export abstract class Dialler {
  /** Whether a call was handed to the system (false: no number to call). */
  abstract call(phone: string): boolean;
}

/**
 * Follows the address as a tapped link does: the system takes it, and the
 * page itself does not start to navigate away.
 */
function openAsLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.click();
}

export class TelDialler extends Dialler {
  constructor(private readonly openUrl: (url: string) => void) {
    super();
  }

  call(phone: string): boolean {
    const url = telUrl(phone);
    if (url === undefined) return false;
    this.openUrl(url);
    return true;
  }
}
