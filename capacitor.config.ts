import type { CapacitorConfig } from '@capacitor/cli';

// appId must match the app's uiKit app id (VITE_PONDARA_APP_ID, default "app.pondara"): the phone
// shell's sign-in address is `${appId}://auth`, which the service's PONDARA_NATIVE_REDIRECT names.
const config: CapacitorConfig = {
  appId: 'app.pondara',
  appName: 'Pondara',
  webDir: 'dist/app',
};

export default config;
