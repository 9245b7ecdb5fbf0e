import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'se.vestrimo.kalvora',
  appName: 'Marbesta',
  // The native build (npm run build:native) has a folder of its own, apart from the web build's.
  webDir: 'dist/app-native/browser',
  plugins: {
    // No system banner while the app is open: it shows its own alert or toast.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
