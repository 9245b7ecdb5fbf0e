import { Injectable, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ToastController,
  type ActionSheetButton,
  type AlertButton,
  type AlertInput,
  type SpinnerTypes,
  type ToastButton,
  type ToastOptions,
} from '@ionic/angular';
import { Observable } from 'rxjs';
import { EmailComposer } from '../platform/email-composer';
import { FileEncoder } from '../platform/file-encoder';
import { InAppBrowser, type InAppBrowserOptions } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { Delays } from './delays';
import { overlayWithin } from './overlay-wait';
import { sortBy } from './sort';
import { PROTECTED_KEYS, type StorageKey } from './storage-keys';

type ToastPosition = NonNullable<ToastOptions['position']>;

const LINK_OPTIONS: InAppBrowserOptions = {
  target: '_blank',
  showAddressBar: false,
  closeButtonCaption: 'Stäng',
  transition: 'fliphorizontal',
  allowZoom: true,
};

/** The device store and the toolkit's small dialogs, with the app's defaults. */
@Injectable({ providedIn: 'root' })
export class HelpersService {
  private readonly store = inject(KeyValueStore);
  private readonly protectedStore = inject(ProtectedStore);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly browser = inject(InAppBrowser);
  private readonly email = inject(EmailComposer);
  private readonly files = inject(FileEncoder);

  // Operations on one key run in the order they were issued, so a read sees every earlier write.
  private readonly pending = new Map<StorageKey, Promise<unknown>>();
  // The toast shown last, which the next one replaces.
  private lastToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  /** Stores the value (as JSON text) under the key; the caller does not wait. */
  setStorageItem(key: StorageKey, value: unknown): void {
    void this.queue(key, () => this.storeFor(key).set(key, JSON.stringify(value))).catch(() => undefined);
  }

  /** The stored value, or null when the key is absent or its text is not JSON. */
  getStorageItem<T = unknown>(key: StorageKey): Promise<T | null> {
    return this.queue(key, async () => {
      const text = await this.storeFor(key).get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return text as T;
      }
    });
  }

  /** Removes the key; the caller does not wait. */
  removeStorageItem(key: StorageKey): void {
    void this.queue(key, () => this.storeFor(key).remove(key)).catch(() => undefined);
  }

  createAlert(
    title: string,
    subTitle: string,
    buttons: (AlertButton | string)[] = ['Okej'],
    inputs: AlertInput[] = [],
  ): Promise<HTMLIonAlertElement> {
    return this.alerts.create({ header: title, message: subTitle, buttons, inputs });
  }

  createActionSheet(title: string, buttons: ActionSheetButton[]): Promise<HTMLIonActionSheetElement> {
    return this.actionSheets.create({ header: title, buttons });
  }

  createToast(message: string, duration: number = Delays.TOAST, position: ToastPosition = 'top', buttons?: ToastButton[]): Promise<HTMLIonToastElement> {
    return this.toasts.create({ message, duration, position, ...(buttons ? { buttons } : {}) });
  }

  /**
   * Builds and presents a toast in place of the one showing, so that quick
   * failures never pile up over the screen. A toast the toolkit cannot build
   * in time is left out, and the ones after it still show.
   */
  showToast(message: string, duration?: number, position?: ToastPosition, buttons?: ToastButton[]): Promise<void> {
    const shown = this.lastToast.then(async (previous) => {
      const toast = await overlayWithin(this.createToast(message, duration, position, buttons), Delays.OVERLAY_WAIT);
      if (!toast) return { toast: previous, presented: Promise.resolve() };
      // A toast still coming in finishes its entrance before it leaves.
      void previous?.dismiss();
      return { toast, presented: toast.present() };
    });
    this.lastToast = shown.then(
      ({ toast }) => toast,
      () => undefined,
    );
    return shown.then(({ presented }) => presented);
  }

  createLoading(content: string, spinner: SpinnerTypes = 'circles'): Promise<HTMLIonLoadingElement> {
    return this.loadings.create({ message: content, spinner });
  }

  dismissLoading(loading: HTMLIonLoadingElement): Promise<boolean> {
    return loading.dismiss();
  }

  openLink(url: string): Promise<void> {
    return this.browser.open(url, LINK_OPTIONS);
  }

  newEmail(to: string, subject = '', body = ''): void {
    this.email.compose({ to, subject, body });
  }

  /**
   * Reads files as base64 data addresses: one text for one path; for a list,
   * the texts in the order the reads finished. If a file cannot be read,
   * nothing is delivered and the result just completes.
   */
  convertToBase64(path: string): Observable<string>;
  convertToBase64(paths: string[]): Observable<string[]>;
  convertToBase64(pathOrPaths: string | string[]): Observable<string | string[]> {
    return new Observable<string | string[]>((subscriber) => {
      let open = true;
      const paths = typeof pathOrPaths === 'string' ? [pathOrPaths] : pathOrPaths;
      const finished: string[] = [];
      const reads = paths.map((path) => this.files.toDataUrl(path).then((text) => void finished.push(text)));
      Promise.all(reads).then(
        () => {
          if (!open) return;
          subscriber.next(typeof pathOrPaths === 'string' ? finished[0]! : finished);
          subscriber.complete();
        },
        () => subscriber.complete(),
      );
      return () => {
        open = false;
      };
    });
  }

  sort<T>(list: T[], key: keyof T, caseSensitive = true): T[] {
    return sortBy(list, key, caseSensitive);
  }

  toggle(flag: boolean): boolean {
    return !flag;
  }

  private storeFor(key: StorageKey): KeyValueStore | ProtectedStore {
    return PROTECTED_KEYS.has(key) ? this.protectedStore : this.store;
  }

  private queue<T>(key: StorageKey, operation: () => Promise<T>): Promise<T> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const settled = next.catch(() => undefined);
    this.pending.set(key, settled);
    void settled.then(() => {
      if (this.pending.get(key) === settled) this.pending.delete(key);
    });
    return next;
  }
}
