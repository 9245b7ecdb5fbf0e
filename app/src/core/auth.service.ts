import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { Delays } from './delays';
import { HelpersService } from './helpers.service';
import { Messages } from './messages';
import { NavigationService } from './navigation.service';
import { getCatalogueEntry, getProperty } from './permissions/permission-catalogue';
import * as permissions from './permissions/permission-matching';
import { SessionService } from './session.service';
import { StateService } from './state.service';
import { StorageKeys } from './storage-keys';
import type { Unit } from './unit';

export const REFRESH_ROUTE = 'authenticate/refresh';

/** Logging out, renewing the token on demand, and what the session permits; `SessionService` holds the session itself. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly session = inject(SessionService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavigationService);

  /** Ends the session in memory and in the store; the caller navigates. */
  doLogout(): void {
    void this.menu.enable(false);
    this.session.endSession();
    // Whether there is a project to change to is the next user's own matter.
    this.state.canChangeProject.set(false);
  }

  /** The logout of the side menu and the project chooser: back to the start page. */
  logout(): Promise<boolean> {
    this.doLogout();
    this.helpers.removeStorageItem(StorageKeys.CURRENT_UNIT);
    this.api.resetHeaders();
    return this.nav.setRoot('initialize');
  }

  /** The refresh token itself was refused: back to the start, then say why. */
  async expireSession(): Promise<void> {
    this.doLogout();
    await this.nav.setRoot('initialize');
    setTimeout(() => void this.helpers.showToast(Messages.SESSION_EXPIRED), Delays.SESSION_EXPIRED_TOAST);
  }

  /** The refresh request, with the headers in force. */
  requestNewToken(refreshToken: string) {
    return this.api.create<{ token: string }>(REFRESH_ROUTE, { refresh_token: refreshToken });
  }

  /**
   * Renews the access token, with its claims, in memory, in the headers and in
   * the store. Fails (rather than never finishing) when there is no session,
   * the server refuses or the session ended while the request ran, so that
   * the caller can show its failure.
   */
  async refreshMyTokenAsync(): Promise<void> {
    const renewal = await this.session.startRenewal();
    if (!renewal) throw new Error('No session to refresh');
    const answer = await firstValueFrom(this.requestNewToken(renewal.record.refreshToken));
    if (!this.session.renewTokenAndClaims(renewal, answer.data.token)) throw new Error('The session ended before its token was renewed');
  }

  /**
   * Whether the user holds every requested permission in the unit, by
   * default in the current project (or, while none is chosen, the unit the
   * chooser is testing) with the grants of the login answer.
   */
  hasPermission(
    requested: string | readonly string[],
    grants: permissions.Grants | undefined = this.state.myUser()?.client.permissions,
    unit: Unit | undefined = this.contextUnit(),
  ): boolean {
    return permissions.hasPermission(requested, grants, unit, this.contextUnit());
  }

  /** The grants of the access token's claims, the copy that every check of the app goes by. */
  tokenGrants(): permissions.Grants | undefined {
    return this.state.myUser()?.decodedToken.payload?.permissions;
  }

  /** The permission list that applies to the unit, or undefined. */
  getUnitPermissions(grants: permissions.Grants | undefined, unit: Unit | undefined): unknown {
    return permissions.getUnitPermissions(grants, unit);
  }

  /** Whether the current project's own entry (or, with none chosen, the tested unit's) holds "*.*.*". */
  isGod(grants: permissions.Grants | undefined): boolean {
    return permissions.isGod(grants, this.contextUnit());
  }

  /** Whether the uuid is the unit's own or an ancestor's. */
  isUnitInPipe(uuid: string, unit: Unit | undefined): boolean {
    return permissions.isUnitInPipe(uuid, unit);
  }

  /** The catalogue entry at the dotted path ("unit.create"), or undefined. */
  get(path: string): unknown {
    return getCatalogueEntry(path);
  }

  /** Whatever lies at the dotted path from the root record. */
  getProperty(path: string, root: unknown): unknown {
    return getProperty(path, root);
  }

  private contextUnit(): Unit | undefined {
    return this.state.currentUnit() ?? this.state.tempUnit();
  }
}
