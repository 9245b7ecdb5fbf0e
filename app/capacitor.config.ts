import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'se.vestrimo.kalvora',
  appName: 'Marbesta',
  webDir: 'dist/app/browser',
  plugins: {
    // No system banner while the app is open: it shows its own alert or toast.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
