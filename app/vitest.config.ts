import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    // Ionic and Stencil ship ESM that Node cannot load untransformed.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    // CI runs these on a cold, shared machine: waiting a second for what comes is too little there.
    testTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
