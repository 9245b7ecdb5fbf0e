import { vi } from 'vitest';

// jsdom has no matchMedia; Ionic's split pane and menu query it.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string): MediaQueryList => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// `vi.waitFor` gives up after a second by default, too soon on a cold, shared CI machine; a
// spec's own timeout still holds. Wrapped once: this file runs again for each spec file.
const waitFor = vi.waitFor as typeof vi.waitFor & { patient?: true };
if (!waitFor.patient) {
  const patient: typeof vi.waitFor = (callback, options) =>
    waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options });
  vi.waitFor = Object.assign(patient, { patient: true as const });
}
