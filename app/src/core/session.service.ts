import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { HelpersService } from './helpers.service';
import { StateService } from './state.service';
import { StorageKeys } from './storage-keys';
import { decodeToken, parseStoredUserData, type UserData } from './user-data';

/** What a token renewal starts from: the stored record, and the session it is for. */
export interface Renewal {
  readonly record: UserData;
  readonly session: number;
}

/**
 * The one writer of the session: the stored "userData", `myUser`, the
 * logged-in flag and the `token` header. Every session begun or ended gets a
 * new number, so that a renewal answering late can tell that the session it
 * was asked for is over and must stay over.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly api = inject(ApiService);
  private readonly bus = inject(EventBus);
  private session = 0;
  private readonly endingHandlers: (() => void)[] = [];

  /**
   * Runs `handler` at every end of a session, before it goes: the token header
   * still holds, so a request sent at once still counts as the user's.
   */
  onEnding(handler: () => void): void {
    this.endingHandlers.push(handler);
  }

  /** The stored session record, or null when there is none that can be used. */
  async stored(): Promise<UserData | null> {
    return parseStoredUserData(await this.helpers.getStorageItem(StorageKeys.USER_DATA));
  }

  /** After a login: stored, in memory and sent from now on. Start-up then resumes it. */
  beginSession(record: UserData): void {
    this.session++;
    this.helpers.setStorageItem(StorageKeys.USER_DATA, record);
    this.state.myUser.set(record);
    this.api.setHeader('Token', record.token);
  }

  /** At start-up, with the record found in the store: logged in, in memory and sent. */
  resumeSession(record: UserData): void {
    this.session++;
    this.state.setLoginState(true);
    this.state.myUser.set(record);
    this.api.setHeader('Token', record.token);
  }

  /** Logged out and the stored record gone; `myUser` stays until the next login replaces it. */
  endSession(): void {
    for (const handler of this.endingHandlers) handler();
    this.session++;
    this.state.setLoginState(false);
    this.state.setChooserShown(false);
    this.helpers.removeStorageItem(StorageKeys.USER_DATA);
  }

  /**
   * The stored record to renew the token with, or null when none is stored.
   * The session is noted before the store is read, so that one ended during
   * the read counts as ended.
   */
  async startRenewal(): Promise<Renewal | null> {
    const session = this.session;
    const record = await this.stored();
    return record && { record, session };
  }

  /**
   * Takes a renewed access token in the store, in memory and in the headers;
   * the claims stay those of the earlier token. A renewal whose session has
   * ended, or given way to another, is dropped. Whether it was taken.
   */
  renewToken(renewal: Renewal, token: string): boolean {
    if (renewal.session !== this.session) return false;
    this.helpers.setStorageItem(StorageKeys.USER_DATA, { ...renewal.record, token });
    const user = this.state.myUser();
    if (user) this.state.myUser.set({ ...user, token });
    this.api.setHeader('Token', token);
    return true;
  }

  /** As `renewToken`, with the new token's claims; every header is set again at once. */
  renewTokenAndClaims(renewal: Renewal, token: string): boolean {
    if (renewal.session !== this.session) return false;
    const renewed: UserData = { ...renewal.record, token, decodedToken: decodeToken(token) };
    this.state.myUser.set(renewed);
    this.bus.publish(Topics.SET_HEADERS);
    this.helpers.setStorageItem(StorageKeys.USER_DATA, renewed);
    return true;
  }
}
