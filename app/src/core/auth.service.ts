import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../app/navigation.service';
import { ApiService } from './api.service';
import { Delays } from './delays';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { HelpersService } from './helpers.service';
import { Messages } from './messages';
import { StateService } from './state.service';
import { decodeToken, parseStoredUserData, type UserData } from './user-data';

export const REFRESH_ROUTE = 'authenticate/refresh';

/** The session: ending it, and renewing its access token. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly bus = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavigationService);

  /** Ends the session in memory and in the store; the caller navigates. */
  doLogout(): void {
    void this.menu.enable(false);
    this.state.setLoginState(false);
    this.helpers.removeStorageItem('userData');
  }

  /** The logout of the side menu and the project chooser: back to the start page. */
  logout(): Promise<boolean> {
    this.doLogout();
    this.helpers.removeStorageItem('currentUnit');
    this.api.resetHeaders();
    return this.nav.setRoot('initialize');
  }

  /** The refresh token itself was refused: back to the start, then say why. */
  async expireSession(): Promise<void> {
    this.doLogout();
    await this.nav.setRoot('initialize');
    setTimeout(() => void this.helpers.showToast(Messages.SESSION_EXPIRED), Delays.SESSION_EXPIRED_TOAST);
  }

  /** The stored session record, or null when there is none that can be used. */
  async storedUserData(): Promise<UserData | null> {
    return parseStoredUserData(await this.helpers.getStorageItem('userData'));
  }

  /** The refresh request, with the headers in force. */
  requestNewToken(refreshToken: string) {
    return this.api.create<{ token: string }>(REFRESH_ROUTE, { refresh_token: refreshToken });
  }

  /**
   * Renews the access token, with its claims, in memory, in the headers and in
   * the store. Fails (rather than never finishing) when there is no session
   * or the server refuses, so that the caller can show its failure.
   */
  async refreshMyTokenAsync(): Promise<void> {
    const record = await this.storedUserData();
    if (!record) throw new Error('No session to refresh');
    const answer = await firstValueFrom(this.requestNewToken(record.refreshToken));
    const token = answer.data.token;
    const renewed: UserData = { ...record, token, decodedToken: decodeToken(token) };
    this.state.myUser.set(renewed);
    this.bus.publish(Topics.SET_HEADERS);
    this.helpers.setStorageItem('userData', renewed);
  }
}
