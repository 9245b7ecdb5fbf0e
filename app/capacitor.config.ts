import type { CapacitorConfig } from '@capacitor/cli';

// `MARBESTA_LOCAL_HTTP=1 npx cap sync android`, for a debug build against a reference server on the
// local network over plain http:// (README): the web view runs on https://localhost, and Android
// blocks its http:// requests as mixed content unless told otherwise. Release builds refuse
// cleartext in their manifest whatever this says.
const localHttp = process.env['MARBESTA_LOCAL_HTTP'] === '1';

const config: CapacitorConfig = {
  appId: 'se.vestrimo.kalvora',
  appName: 'Marbesta',
  // The native build (npm run build:native) has a folder of its own, apart from the web build's.
  webDir: 'dist/app-native/browser',
  ...(localHttp ? { android: { allowMixedContent: true } } : {}),
  plugins: {
    // No system banner while the app is open: it shows its own alert or toast.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
