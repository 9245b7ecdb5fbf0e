import { Observable, defer } from 'rxjs';

/** A random uuid (version 4); `crypto.randomUUID` is missing outside secure origins (a LAN address). */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The keys of one logical write, however often it is sent: the n-th write sent in an attempt
 * takes the n-th key, and a resend starts again at the first, so the server knows it for a repeat.
 */
export class WriteKeys {
  private readonly keys: string[];
  private next = 0;

  constructor(keys: readonly string[] = []) {
    this.keys = [...keys];
  }

  take(): string {
    if (this.next === this.keys.length) this.keys.push(newWriteKey());
    return this.keys[this.next++]!;
  }

  /** The keys handed out so far, to keep with a write that waits. */
  list(): readonly string[] {
    return this.keys;
  }

  restart(): void {
    this.next = 0;
  }
}

let current: WriteKeys | null = null;

/** The key of the write being sent now: from the logical write around it, or a new one. */
export function takeWriteKey(): string {
  return current ? current.take() : newWriteKey();
}

/**
 * Subscribes to `source` with `keys` as the current write's keys. The requests it starts at once
 * take them; one started later (after a wait) gets a fresh key.
 */
export function withWriteKeys<T>(keys: WriteKeys, source: () => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const outer = current;
    current = keys;
    keys.restart();
    try {
      return defer(source).subscribe(subscriber);
    } finally {
      current = outer;
    }
  });
}
