import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'se.vestrimo.kalvora',
  appName: 'Marbesta',
  webDir: 'dist/app/browser',
};

export default config;
