import { Injectable } from '@angular/core';

/**
 * Registration for push messages. Start-up calls `init` only in the installed
 * app; the device implementation comes with push messaging, and until then no
 * implementation registers anything.
 */
@Injectable({ providedIn: 'root', useFactory: () => new UnregisteredPush() })
export abstract class PushRegistration {
  abstract init(): void;
}

/** Push messaging that is not set up: nothing registers, nothing arrives. */
export class UnregisteredPush extends PushRegistration {
  init(): void {
    // Push messaging is not part of this build yet.
  }
}
