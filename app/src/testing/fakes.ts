/*
 * In-memory replacements for storage, navigation and the menu, plus a builder for token texts.
 * fakes() makes a fresh set on each call and binds every object to the injection token the app
 * asks for, so a test hands `providers` to TestBed and then inspects the same instances through
 * the other fields.
 */
import type { Provider } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { vi } from 'vitest';
import { NavigationService } from '../core/navigation.service';
import { isPageName, type PageName } from '../core/page-names';
import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';

/** A store in memory whose operations finish on a later turn, like the device's. */
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // The lookup happens a microtask later, so a set started just before in the same turn is
    // already visible.
    await Promise.resolve();
    // `??` rather than `||`: a stored empty text comes back as '', and only an absent key gives
    // null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}

/** Records where the app navigated; `onRoot` lets a test play the page that would appear. */
export class RecordingNavigation {
  /**
   * Not only roots: push, replace and openAddress append here too, so the list tells the order of
   * pages, not how they were reached.
   */
  readonly roots: PageName[] = [];
  /** The addresses opened, and those named in place. */
  readonly addresses: string[] = [];
  onRoot: (page: PageName) => void = () => undefined;

  setRoot(page: PageName): Promise<boolean> {
    this.roots.push(page);
    // Called after the page is recorded, so the callback already finds it in `roots`; push and
    // replace do not call it.
    this.onRoot(page);
    return Promise.resolve(true);
  }

  push(page: PageName): Promise<boolean> {
    this.roots.push(page);
    return Promise.resolve(true);
  }

  replace(page: PageName): Promise<boolean> {
    this.roots.push(page);
    return Promise.resolve(true);
  }

  openAddress(page: PageName, address: string): Promise<boolean> {
    this.roots.push(page);
    this.addresses.push(address);
    return Promise.resolve(true);
  }

  /**
   * Leaves `roots` alone. A page with record '7' is logged as the page name followed by ":7"; a
   * missing or empty record logs the page name alone.
   */
  showInAddress(page: PageName, record?: string): void {
    this.addresses.push(record ? `${page}:${record}` : page);
  }

  pushIfRegistered(segment: string): Promise<boolean> {
    if (!isPageName(segment)) return Promise.resolve(false);
    return this.push(segment);
  }
}

export interface Fakes {
  store: MemoryStore;
  protectedStore: MemoryStore;
  nav: RecordingNavigation;
  menu: { enable: ReturnType<typeof vi.fn> };
  providers: Provider[];
}

export function fakes(): Fakes {
  const store = new MemoryStore();
  // A separate instance, so a key written to one store is absent from the other.
  const protectedStore = new MemoryStore();
  const nav = new RecordingNavigation();
  const menu = { enable: vi.fn(async () => undefined) };
  return {
    store,
    protectedStore,
    nav,
    menu,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: ProtectedStore, useValue: protectedStore as unknown as ProtectedStore },
      { provide: NavigationService, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  };
}

/**
 * btoa accepts only characters up to U+00FF, so a claim containing "€" throws here.
 */
const base64url = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** An unsigned token with these claims; the app never checks signatures. */
export function testToken(claims: unknown): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`;
}
