import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { NavigationService } from './navigation.service';
import { readAddress, type AddressReading } from './page-address';
import type { PageName } from './page-names';

/** An address to return to once the session and its project are in place. */
export interface PendingAddress {
  reading: Exclude<AddressReading, { kind: 'none' }>;
  /** The address as given, path and query under the app's base. */
  text: string;
}

/**
 * Where the app was opened (a reload, a reopened tab, a start from the home
 * screen, a pasted link): kept from the start until the project chooser has
 * loaded the user's projects, which then makes the addressed project current
 * the way a tap would, and lands on the addressed page.
 */
@Injectable({ providedIn: 'root' })
export class ReturnAddressService {
  private readonly nav = inject(NavigationService);
  private pending?: PendingAddress;
  /** An address came while the app runs: a chooser on show loads again to take it. */
  readonly arrived = new Subject<void>();

  /** Keeps the address to return to; one that names no project page leaves start-up as it is. */
  remember(text: string): void {
    const reading = readAddress(text);
    this.pending = reading.kind === 'none' ? undefined : { reading, text };
    if (this.pending) this.arrived.next();
  }

  /** The kept address, once: the next chooser load starts afresh. */
  take(): PendingAddress | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  /** Whether an address is waiting for the chooser. */
  isPending(): boolean {
    return this.pending !== undefined;
  }

  /**
   * Over the project's dashboard, the addressed page, opened from its address
   * alone as after a reload: the page reads its record from there (and turns
   * a bad or foreign one into its list with the failure toast).
   */
  land(pending: PendingAddress): Promise<boolean> {
    const page: PageName = pending.reading.kind === 'bad-unit' ? pending.reading.page : pending.reading.address.page;
    if (page === 'home') return Promise.resolve(true);
    return this.nav.openAddress(page, pending.text);
  }
}
