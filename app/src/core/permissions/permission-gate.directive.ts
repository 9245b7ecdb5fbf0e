import { DestroyRef, Directive, inject, input, signal, type OnInit } from '@angular/core';
import { AuthService } from '../auth.service';
import { EventBus } from '../event-bus.service';
import { Topics } from '../event-topics';
import { StateService } from '../state.service';

/**
 * Shows its element only while the current project allows the catalogue
 * list named by the attribute "required-permissions" ("client.create"). It
 * checks again on every project choice, so an element hidden in one project
 * is back in the next project that allows it. A path that names no list
 * gates nothing.
 */
@Directive({
  // The attribute's name is the app's contract with its templates.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[required-permissions]',
  host: { '[style.display]': 'allowed() ? null : "none"', '[attr.aria-hidden]': 'allowed() ? null : "true"' },
})
export class PermissionGate implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly state = inject(StateService);

  readonly requiredPermissions = input('', { alias: 'required-permissions' });
  protected readonly allowed = signal(true);

  constructor() {
    const unsubscribe = inject(EventBus).subscribe(Topics.UNIT_SET, () => {
      this.state.isUnitSet.set(true);
      this.check();
    });
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  ngOnInit(): void {
    if (this.state.isUnitSet()) this.check();
  }

  /** Decides for the current project with the grants of the access token. */
  check(): void {
    const grants = this.auth.tokenGrants();
    if (this.auth.hasPermission('unit.create.*', grants)) this.state.canChangeProject.set(true);
    const required = this.auth.get(this.requiredPermissions());
    this.allowed.set(!Array.isArray(required) || this.auth.hasPermission(required as readonly string[], grants));
  }
}
